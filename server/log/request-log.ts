// What Fastify logs of the HTTP requests: only a request that fails inside the server (an answer of 500
// or more, or an error while answering). A request answered, refused or not found is no event to log.
import { type FastifyReply, type FastifyRequest, LogController } from "fastify";

export class FailedRequestsOnly extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (error) super.requestCompleted(error, request, reply);
  }

  override defaultErrorLog(error: Error, request: FastifyRequest, reply: FastifyReply): void {
    if (reply.statusCode >= 500) super.defaultErrorLog(error, request, reply);
  }

  override routeNotFound(): void {}
}
