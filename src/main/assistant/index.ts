/** The assistant room: what the rest of the main process uses of it. */
export { Assistant, type AssistantOptions, type AssistantStore } from "./assistant.js";
