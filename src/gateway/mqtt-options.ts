/** The mqtt.js client options for the gateway's options: credentials, TLS and the last will. */
import type { IClientOptions } from 'mqtt';
import { OptionError, type GatewayOptions } from './gateway-options';
import type { Topics } from './topics';

export const OFFLINE = 'offline';
export const ONLINE = 'online';

/** Reads a PEM file named by an option; a file that cannot be read is an option error. */
export type PemReader = (option: string, path: string) => Buffer;

export function mqttClientOptions(options: GatewayOptions, topics: Topics, readPem: PemReader, randomSuffix: string): IClientOptions {
  const client: IClientOptions = {
    clientId: options.clientId ?? `norvale-gateway-${randomSuffix}`,
    clean: true,
    // MQTT 5 says why the broker closed a session: a takeover by a client with the same id.
    protocolVersion: 5,
    keepalive: 30,
    reconnectPeriod: options.reconnectMs,
    connectTimeout: 10_000,
    // The gateway publishes the current state again on every connection; a queue of stale states would
    // only grow while the broker is away.
    queueQoSZero: false,
    will: { topic: topics.gatewayAvailability, payload: Buffer.from(OFFLINE), qos: 1, retain: true },
    rejectUnauthorized: options.rejectUnauthorized,
  };
  if (options.username !== undefined) client.username = options.username;
  if (options.password !== undefined) client.password = options.password;
  if (options.ca !== undefined) client.ca = readPem('--ca', options.ca);
  if (options.cert !== undefined) client.cert = readPem('--cert', options.cert);
  if (options.key !== undefined) client.key = readPem('--key', options.key);
  const tlsGiven = options.ca !== undefined || options.cert !== undefined;
  const protocol = new URL(options.broker).protocol;
  if (tlsGiven && !['mqtts:', 'ssl:', 'tls:', 'wss:'].includes(protocol)) {
    throw new OptionError(`--broker: "${options.broker}" is not a TLS URL, but --ca or --cert was given; use mqtts://`);
  }
  return client;
}
