// A raw ws echo: the floor that the database's relay is measured against, at the same socket count.
import { WebSocketServer } from "ws";

const server = new WebSocketServer({ host: "127.0.0.1", port: 0, perMessageDeflate: false });
server.on("connection", (socket) => {
  socket.on("message", (data, binary) => socket.send(data, { binary }));
});
server.on("listening", () => {
  const address = server.address();
  if (typeof address === "object" && address) console.log(`echo listening on ${address.port}`);
});
