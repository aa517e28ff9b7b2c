/**
 * Test kit of the application tests that reach AI providers: a sandbox whose vault is the test Secret Service,
 * and the provider service and assistant pointed at the fake provider server.
 */
import type { ServiceFactories } from "../src/main/app/start.js";
import { Assistant } from "../src/main/assistant/index.js";
import { Providers } from "../src/main/providers/index.js";
import { type Sandbox, sandbox } from "./app-kit.js";
import type { TestKeyring } from "./harness/keyring.js";
import type { ProviderURLs } from "./harness/provider-server.js";

/** A new sandbox whose system keyring is `keyring`. */
export async function keyringSandbox(prefix: string, keyring: TestKeyring): Promise<Sandbox> {
  const box = await sandbox(prefix);
  box.env.DBUS_SESSION_BUS_ADDRESS = keyring.busAddress;
  return box;
}

/** The provider credentials service and the assistant, both sending every request to `urls`. */
export function fakeProviderServices(urls: ProviderURLs): ServiceFactories {
  return {
    providers: ({ data, vault }) => new Providers(data, vault, { urls }),
    assistant: ({ store, credentials, onEvent }) => new Assistant(store, credentials, onEvent, { provider: { urls } }),
  };
}
