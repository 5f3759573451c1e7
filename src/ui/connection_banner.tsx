import { ConnectionService } from "../services/connection";
import { useStream } from "./use_stream";
import "../styles/connection.css";

/** What the banner says while the database connection is lost. */
export const kOffline = "Χωρίς σύνδεση";
/** What the waiting indicator says while the app waits for its first connection. */
export const kAwaitingConnection = "Αναμονή σύνδεσης…";

const lost = () => ConnectionService.instance().lost();

/**
 * A slim banner under the title bar while the connection has been lost for a while. The live
 * region is always there, so that a screen reader is told when it comes and goes.
 */
export function ConnectionBanner() {
  const down = useStream(lost, []);
  return (
    <div className="connection-banner" role="status">
      {down.value === true && <p className="connection-banner-text">{kOffline}</p>}
    </div>
  );
}

/** Under the waiting indicator: says that the app waits for the network, once it has for a while. */
export function ConnectionWait() {
  const down = useStream(lost, []);
  return (
    <p className="connection-wait" role="status">
      {down.value === true ? kAwaitingConnection : ""}
    </p>
  );
}
