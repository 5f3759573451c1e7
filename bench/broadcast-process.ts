// The yardstick for fan-out: a bare `ws` server that sends every message it receives, as is,
// to every other socket. Prints {"port": N} once it listens.
import { WebSocketServer } from "ws";
import { answerHeapProbes } from "./heap-probe";

answerHeapProbes();

const server = new WebSocketServer({ host: "127.0.0.1", port: 0 });
server.on("connection", (socket) => {
  socket.on("message", (data, isBinary) => {
    for (const other of server.clients) if (other !== socket) other.send(data, { binary: isBinary });
  });
});
server.on("listening", () => {
  const address = server.address();
  console.log(JSON.stringify({ port: typeof address === "object" && address ? address.port : 0 }));
});
process.on("SIGTERM", () => server.close(() => process.exit(0)));
