#!/usr/bin/env node
// Serves simulated packs to a gateway in another process (norvale-gateway --demo --demo-socket PATH).
import { register } from 'tsx/esm/api';

register();
await import(new URL('../src/gateway/sim-central-main.ts', import.meta.url).href);
