import type { AttemptChannel, MessageKind, OutboxChannel } from '../db/schema';

/** An outbox message as a channel sees it. */
export interface QueuedMessage {
  id: number;
  /** How the operator's copy goes: `email` when `recipient` is the agent's e-mail address. */
  channel: OutboxChannel;
  recipient: string;
  /** The agent's number, when known. */
  mobile: string | null;
  text: string;
  kind: MessageKind | null;
  /** The template's values in the template's order; empty for a message queued without them. */
  parameters: Record<string, string>;
}

/** One way of sending a message (a provider), tried in the order the server lists them. */
export interface MessageChannel {
  name: AttemptChannel;
  /**
   * The provider reports later, through its webhook, whether the message reached the phone: until then the
   * message keeps its link, to go by the next channel should the report say it failed.
   */
  reportsDelivery?: boolean;
  /** Why this channel cannot carry the message (no template for its kind, no address); undefined: it can. */
  cannotSend(message: QueuedMessage): string | undefined;
  /** Resolves once the provider accepted the message; rejects, in words without secrets, when it did not. */
  send(message: QueuedMessage): Promise<{ providerMessageId: string }>;
  close?(): void;
}

/** A provider's refusal, worded for the operator. */
export class ChannelError extends Error {
  override name = 'ChannelError';
}

/** Outside calls wait this long at most: a stalled provider gives the message up well within its lease. */
export const PROVIDER_TIMEOUT_MS = 15_000;
