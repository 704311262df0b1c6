// A bare relay: each message of a socket goes to its partner (sockets pair up as they connect).
import { WebSocketServer, type WebSocket } from "ws";

const server = new WebSocketServer({ host: "127.0.0.1", port: 0 });
let waiting: WebSocket | undefined;
server.on("connection", (socket) => {
  const partner = waiting;
  if (partner) {
    waiting = undefined;
    socket.on("message", (data) => partner.send(data.toString()));
    partner.on("message", (data) => socket.send(data.toString()));
  } else waiting = socket;
});
server.on("listening", () => {
  const address = server.address();
  if (typeof address === "object" && address) console.log(`echo at ${address.port}`);
});
