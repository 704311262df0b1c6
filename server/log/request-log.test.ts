import Fastify, { type FastifyBaseLogger } from "fastify";
import { expect, test } from "vitest";
import { logLines } from "../testing/log-lines.ts";
import { createLog } from "./log.ts";
import { FailedRequestsOnly } from "./request-log.ts";

test("of the HTTP requests only one that fails inside the server is logged, as an error with its fields", async () => {
  const out = logLines();
  const errors = logLines();
  const app = Fastify({
    loggerInstance: createLog("info", out.stream, errors.stream) as FastifyBaseLogger,
    logController: new FailedRequestsOnly(),
  });
  app.get("/fine", async () => ({ ok: true }));
  app.get("/refused", async (_request, reply) => reply.code(400).send({ error: "no" }));
  app.get("/bad-input", async () => {
    throw Object.assign(new Error("not a number"), { statusCode: 400 });
  });
  app.get("/boom", async () => {
    throw new TypeError("the handler tripped");
  });
  try {
    const codes = [];
    for (const url of ["/fine", "/refused", "/bad-input", "/missing", "/boom"])
      codes.push((await app.inject({ url })).statusCode);
    expect(codes).toEqual([200, 400, 400, 404, 500]);
    expect(out.kept).toEqual([]);
    expect(errors.kept).toHaveLength(1);
    expect(errors.kept[0]).toMatchObject({
      level: "error",
      msg: "the handler tripped",
      err: { type: "TypeError" },
      req: { url: "/boom" },
    });
  } finally {
    await app.close();
  }
});
