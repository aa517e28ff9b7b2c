/** The providers room: what the rest of the main process uses of it. */
export { Providers, type ProvidersOptions, type Verify } from "./providers.js";
export { type ProviderOptions, providerRequest, type RequestLimits, verifyProvider } from "./request.js";
export {
  type AssistantTool,
  appendToolResults,
  type ConversationItem,
  type PreviewImage,
  requestAssistantTurn,
  type ToolCall,
  type ToolResult,
  type TurnResult,
  type TurnUsage,
} from "./turns.js";
export { type ProviderURLs, providerURLs } from "./urls.js";
