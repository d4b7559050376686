// The service of the load test, in a process of its own so the load's sockets and the service's
// do not share one event loop. The bench's service, with its seed and finite limits.
import path from "node:path";
import { startService } from "./service.ts";

const service = await startService(path.resolve(import.meta.dirname, "..", "dist"));
const port = Number(new URL(service.url).port);
process.send?.({ port, token: service.token });
process.on("SIGTERM", () => {
  service.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
});
