import type { Connectivity } from "../platform/connectivity.ts";
import { serviceToken } from "../ui/service-registry.ts";
import type { AuthClient } from "./account/auth-client.ts";
import type { CloudServices } from "./cloud/index.ts";

/** The online services registered under a token because they are interfaces. */
export const AuthClientKey = serviceToken<AuthClient>("AuthClient");
export const CloudServicesKey = serviceToken<CloudServices>("CloudServices");
export const ConnectivityKey = serviceToken<Connectivity>("Connectivity");
