#!/usr/bin/env node
// Runs the gateway's TypeScript sources directly: tsx compiles them on load, so nothing is built first.
import { register } from 'tsx/esm/api';

register();
await import(new URL('../src/gateway/main.ts', import.meta.url).href);
