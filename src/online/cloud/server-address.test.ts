import { expect, test } from "vitest";
import { databaseSocketUrl } from "./server-address.ts";

test.each([
  ["", "http://localhost:8080", "ws://localhost:8080/db"],
  ["", "https://kubiki.example", "wss://kubiki.example/db"],
  ["  ", "https://kubiki.example", "wss://kubiki.example/db"],
  ["https://cloud.kubiki.example/", "http://localhost:5173", "wss://cloud.kubiki.example/db"],
  ["http://10.0.0.2:8080/kubiki?x=1", "http://localhost:5173", "ws://10.0.0.2:8080/kubiki/db"],
  ["wss://cloud.kubiki.example", "http://localhost:5173", "wss://cloud.kubiki.example/db"],
])("server %j seen from a page at %s: the socket is %s", (configured, origin, socket) => {
  expect(databaseSocketUrl(configured, origin)).toBe(socket);
});
