import type { AppPlatform } from './app_platform';
import { FetchHttpClient } from './fetch_http_client';
import { FixedDeviceInfo } from './fixed_device_info';
import { MemoryPreferences } from './memory_preferences';
import { MemorySecureStorage } from './memory_secure_storage';
import { NodeDigests } from './node_digests';
import { NodeHostLookup } from './node_host_lookup';
import { NodeWebSocketFactory } from './node_web_socket_factory';

export interface NodeTestPlatform extends AppPlatform {
  preferences: MemoryPreferences;
  secureStorage: MemorySecureStorage;
}

/** Memory stores with real HTTP and WebSockets, for Node tests against the stand-in. */
export function createNodeTestPlatform(): NodeTestPlatform {
  return {
    preferences: new MemoryPreferences(),
    secureStorage: new MemorySecureStorage(),
    http: new FetchHttpClient(),
    webSockets: new NodeWebSocketFactory(),
    digests: new NodeDigests(),
    deviceInfo: new FixedDeviceInfo(),
    hostLookup: new NodeHostLookup(),
  };
}
