import type { ServerResponse } from "node:http";
import type { FastifyInstance } from "fastify";
import type { PaymentEvent } from "../domain/event_hub";
import { message } from "../domain/messages";
import { senToDecimalText } from "../domain/money";
import { latestPaymentId, missedPayments } from "../domain/payment_replay";
import { findSessionByHash, sessionEndReason } from "../domain/sessions";
import { accountKey } from "../domain/stream_registry";
import { languageOf } from "../http/answers";
import { requireAccount } from "../plugins/auth";

function writeEvent(res: ServerResponse, event: string, data: unknown, id?: number): void {
  if (res.destroyed || res.writableEnded) return;
  const idLine = id === undefined ? "" : `id: ${id}\n`;
  res.write(`${idLine}event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
}

function transactionData(event: PaymentEvent) {
  return {
    merchant_name: event.merchantName,
    points: event.points,
    percentage: event.percentage,
    total_bill: senToDecimalText(event.billSen),
    discount: senToDecimalText(event.discountSen),
  };
}

/**
 * The payment event stream: GET on the API base with the employee's session headers. A stream
 * opened with "Last-Event-ID" first gets the recent "transaction" events after that id.
 */
export function registerEventRoutes(app: FastifyInstance): void {
  app.get("/", { preValidation: requireAccount("employee") }, async (request, reply) => {
    const services = app.korb;
    const { account } = request;
    const lastIdHeader = request.headers["last-event-id"];
    const lastEventId =
      typeof lastIdHeader === "string" && /^\d{1,12}$/.test(lastIdHeader.trim())
        ? Number(lastIdHeader.trim())
        : undefined;

    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      ...app.securityHeaders,
      "content-type": "text/event-stream; charset=utf-8",
      "cache-control": "no-cache, no-transform",
      connection: "keep-alive",
      "x-accel-buffering": "no",
    });

    // Live events wait here while the missed ones are replayed, so nothing is lost or doubled.
    let queued: PaymentEvent[] | null = [];
    const sent = new Set<number>();
    const send = (event: PaymentEvent) => {
      if (sent.has(event.id)) return;
      sent.add(event.id);
      writeEvent(res, "transaction", transactionData(event), event.id);
    };
    const unsubscribe = services.hub.subscribe(account.id, (event) => {
      if (queued) queued.push(event);
      else send(event);
    });
    let closed = false;
    // Each heartbeat first asks whether the session still lives: a session ended by another
    // process (or run out) closes its stream within one heartbeat.
    const beat = async () => {
      const live = await findSessionByHash(
        services.db,
        account.tokenHash,
        "employee",
        services.now(),
      ).catch(() => account);
      if (closed) return;
      if (!live || live.id !== account.id) return endTelling();
      writeEvent(res, "heartbeat", { time: new Date(services.now()).toISOString() });
    };
    const heartbeat = setInterval(() => void beat(), services.config.heartbeatSeconds * 1000);
    let removeStream = () => {};
    const close = () => {
      if (closed) return;
      closed = true;
      clearInterval(heartbeat);
      unsubscribe();
      removeStream();
      if (!res.writableEnded) res.end();
    };
    // A session ended elsewhere (another sign-in, a password change, a disabled account): the
    // phone is told why before the stream closes, and shows it on its login page.
    const endTelling = async () => {
      if (closed) return;
      const reason = await sessionEndReason(services.db, account.tokenHash, services.now()).catch(
        () => null,
      );
      if (reason) {
        const text = message(`session_ended_${reason}`, languageOf(request));
        writeEvent(res, "session_ended", { reason, msg: text });
      }
      close();
    };
    removeStream = services.streams.add(account.tokenHash, accountKey("employee", account.id), {
      close: () => void endTelling(),
    });
    request.raw.on("close", close);
    res.on("close", close);

    // The connection event carries an id too, so a phone that loses the stream before its
    // first payment still has a Last-Event-ID to send and gets that payment replayed.
    let connectionId = lastEventId;
    try {
      connectionId ??= await latestPaymentId(services.db, account.id);
    } catch (error) {
      // The database is away: end the stream, and the phone opens another in a moment.
      request.log.warn({ err: error }, "event stream opened while the database was unreachable");
      return close();
    }
    writeEvent(res, "connection", { status: true, employee_id: account.id }, connectionId);

    if (lastEventId !== undefined) {
      try {
        const since = services.now() - services.config.replaySeconds * 1000;
        const missed = await missedPayments(services.db, account.id, lastEventId, since);
        for (const payment of missed) send({ ...payment, employeeId: account.id });
      } catch (error) {
        request.log.error({ err: error }, "replay of missed payment events failed");
      }
    }
    const waiting = queued ?? [];
    queued = null;
    for (const event of waiting) send(event);
  });
}
