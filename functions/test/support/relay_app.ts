// The default app of a test: the Admin SDK's messaging sent to the local backend's relay instead
// of the hosted service. The SDK speaks HTTP/2 to the service, with no way to name another
// server; its HTTP/1.1 transport takes an agent, through which the requests reach the relay as
// plain HTTP on loopback, under the relay's own name, with the admin credential for a token.
import type { ClientRequest } from "node:http";
import { Agent } from "node:https";
import { connect } from "node:net";
import { initializeApp, type App, type Credential } from "firebase-admin/app";
import { getMessaging } from "firebase-admin/messaging";

export function relayApp(backend: {
  host: string;
  port: number;
  namespace: string;
  adminToken: string;
}): App {
  const credential: Credential = {
    getAccessToken: async () => ({ access_token: backend.adminToken, expires_in: 3600 }),
  };
  const app = initializeApp({ projectId: backend.namespace, credential, httpAgent: relayAgent(backend) });
  getMessaging(app).enableLegacyHttpTransport();
  return app;
}

function relayAgent(backend: { host: string; port: number }): Agent {
  const agent = new Agent({ keepAlive: true });
  // Neither is part of the agent's declared interface, but both are what the request calls.
  const inner = agent as unknown as {
    addRequest(req: ClientRequest, options: unknown): void;
    createConnection(): unknown;
  };
  const addRequest = inner.addRequest.bind(agent);
  inner.addRequest = (req, options) => {
    req.setHeader("host", `${backend.host}:${backend.port}`);
    addRequest(req, options);
  };
  inner.createConnection = () => connect(backend.port, backend.host);
  return agent;
}
