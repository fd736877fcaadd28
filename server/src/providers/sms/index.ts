import type { FastifyBaseLogger } from "fastify";
import type { Kysely } from "kysely";
import type { Database } from "../../db/database.js";
import type { Settings, SmsSenderName } from "../../settings.js";

export interface SmsMessage {
  /** International form, "+229" and the ten digits. */
  to: string;
  text: string;
}

/** Delivers text messages; `send` rejects when the message could not be handed over. */
export interface SmsSender {
  readonly name: SmsSenderName;
  send(message: SmsMessage): Promise<void>;
}

/**
 * The development sender: keeps every message in the sms_outbox table and prints it to the server's
 * log, so a developer reads the code there. This is the one place a code is logged, on purpose; a
 * deployment that sends real SMS uses the gateway, which logs nothing of the message.
 */
export class OutboxSmsSender implements SmsSender {
  readonly name = "outbox" as const;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => Date,
    private readonly log: Pick<FastifyBaseLogger, "info">,
  ) {}

  async send({ to, text }: SmsMessage): Promise<void> {
    const stamp = this.now().toISOString();
    await this.db
      .insertInto("sms_outbox")
      .values({ phone: to, text, state: "sent", error: null, created_at: stamp, sent_at: stamp })
      .execute();
    this.log.info(`SMS to ${to} : ${text}`);
  }
}

export class SmsGatewayError extends Error {
  override name = "SmsGatewayError";
}

// The app gives up on the whole request after 5 s; a slower gateway answer is treated as a failed send.
const GATEWAY_TIMEOUT_MS = 3_000;

/** An HTTP gateway: POST {to, text} as JSON with "Authorization: Bearer <token>". */
export class HttpSmsSender implements SmsSender {
  readonly name = "http" as const;

  constructor(
    private readonly url: string,
    private readonly token: string,
    private readonly timeoutMs = GATEWAY_TIMEOUT_MS,
  ) {}

  async send({ to, text }: SmsMessage): Promise<void> {
    let response: Response;
    try {
      response = await fetch(this.url, {
        method: "POST",
        headers: {
          "content-type": "application/json",
          accept: "application/json",
          authorization: `Bearer ${this.token}`,
        },
        body: JSON.stringify({ to, text }),
        signal: AbortSignal.timeout(this.timeoutMs),
      });
    } catch (error) {
      // The cause names the failure (refused, time-out); neither the token nor the text is in it.
      const reason = error instanceof Error ? error.name : "unknown";
      throw new SmsGatewayError(`SMS gateway unreachable (${reason})`);
    }
    // Drain the body so the connection is released; its content is not needed.
    await response.arrayBuffer().catch(() => undefined);
    if (!response.ok) throw new SmsGatewayError(`SMS gateway answered ${response.status}`);
  }
}

export function createSmsSender(
  settings: Pick<Settings, "smsSender" | "smsGatewayUrl" | "smsGatewayToken">,
  db: Kysely<Database>,
  now: () => Date,
  log: Pick<FastifyBaseLogger, "info">,
): SmsSender {
  switch (settings.smsSender) {
    case "outbox":
      return new OutboxSmsSender(db, now, log);
    case "http": {
      let url: URL;
      try {
        url = new URL(settings.smsGatewayUrl);
      } catch {
        throw new Error("SMS_SENDER=http needs SMS_GATEWAY_URL, an http(s) address");
      }
      if (url.protocol !== "https:" && url.protocol !== "http:") {
        throw new Error("SMS_GATEWAY_URL must be an http(s) address");
      }
      if (settings.smsGatewayToken === "") throw new Error("SMS_SENDER=http needs SMS_GATEWAY_TOKEN");
      return new HttpSmsSender(url.href, settings.smsGatewayToken);
    }
  }
}
