import type { HttpResponse } from '../../../platform/types.ts';
import {
  batchEmbedContentsUrl,
  embeddingRequestBody,
  generateContentUrl,
  installationHasKey,
  postGemini,
  redactKey,
  type GeminiAddress,
} from './gemini_api.ts';

/** The chat service's settings, read anew for every request (the assistant's getters). */
export interface ChatServiceSettings {
  readonly geminiBaseUrl: string;
  readonly geminiModel: string;
  readonly embeddingModel: string;
  readonly geminiApiKey: string | null;
}

/**
 * The assistant's one way to the chat service: each request is addressed from the settings as
 * they are at that moment, and whatever goes to the log passes `redact` first.
 */
export class ChatService {
  constructor(private readonly settings: ChatServiceSettings) {}

  /** A key in the kiosk's settings, or the installation's own, which the device side keeps. */
  async keyIsSet(): Promise<boolean> {
    return this.settings.geminiApiKey !== null || (await installationHasKey());
  }

  /** One text-generation request with `body`. */
  generate(body: unknown): Promise<HttpResponse> {
    const address = this.textAddress();
    return postGemini(generateContentUrl(address), address.apiKey, body);
  }

  /** One embedding request for `texts`, in order. */
  embed(taskType: string, texts: readonly string[]): Promise<HttpResponse> {
    const address = this.embeddingAddress();
    return postGemini(
      batchEmbedContentsUrl(address),
      address.apiKey,
      embeddingRequestBody(address.model, taskType, texts),
    );
  }

  /** Removes the key from a text that goes to the log (a reply body or an error may echo it). */
  redact(text: string): string {
    return redactKey(text, this.settings.geminiApiKey);
  }

  private textAddress(): GeminiAddress {
    const s = this.settings;
    return { baseUrl: s.geminiBaseUrl, model: s.geminiModel, apiKey: s.geminiApiKey };
  }

  private embeddingAddress(): GeminiAddress {
    const s = this.settings;
    return { baseUrl: s.geminiBaseUrl, model: s.embeddingModel, apiKey: s.geminiApiKey };
  }
}

export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
