/**
 * Where the gateway publishes: state and availability under the base topic, discovery under its
 * prefix. The gateway's own topics and every discovery node carry the gateway id, so that several
 * gateways (sites) share one broker without overwriting or switching off each other's entities.
 */

export interface TopicOptions {
  baseTopic: string;
  discoveryPrefix: string;
  /** This gateway among others on the broker: [a-z0-9_-]. */
  gatewayId: string;
}

/** A pack's identifier as a topic level and an id part: the hex digits without colons ("A4C1385E2107"). */
export function topicId(macAddr: string): string {
  return macAddr.replaceAll(':', '').toUpperCase();
}

/** A gateway id from any text (a host name): lower case, letters, digits and "_" only. */
export function gatewayIdFrom(text: string): string {
  const id = text.toLowerCase().replace(/[^a-z0-9_]+/g, '_').replace(/^_+|_+$/g, '');
  return id === '' ? 'gateway' : id;
}

export class Topics {
  constructor(private readonly options: TopicOptions) {}

  get discoveryPrefix(): string {
    return this.options.discoveryPrefix;
  }

  get gatewayId(): string {
    return this.options.gatewayId;
  }

  /** The gateway's own device id: "norvale_gateway_<gateway id>". */
  get gatewayDeviceId(): string {
    return `norvale_gateway_${this.idPart}`;
  }

  private get idPart(): string {
    return gatewayIdFrom(this.options.gatewayId);
  }

  private get gatewayBase(): string {
    return `${this.options.baseTopic}/gateway/${this.options.gatewayId}`;
  }

  get gatewayAvailability(): string {
    return `${this.gatewayBase}/availability`;
  }

  get gatewayStats(): string {
    return `${this.gatewayBase}/stats`;
  }

  /** Retained list of the packs this gateway has published: read back at start to set the absent ones offline. */
  get gatewayPacks(): string {
    return `${this.gatewayBase}/packs`;
  }

  bankState(bankId: string): string {
    return `${this.gatewayBase}/bank/${bankId}/state`;
  }

  /** Home Assistant's own birth and last-will topic: "online" after it (re)starts. */
  get homeAssistantStatus(): string {
    return `${this.options.discoveryPrefix}/status`;
  }

  state(macAddr: string): string {
    return `${this.options.baseTopic}/${topicId(macAddr)}/state`;
  }

  availability(macAddr: string): string {
    return `${this.options.baseTopic}/${topicId(macAddr)}/availability`;
  }

  /** The unique-id stem of a pack: "norvale_<gateway id>_a4c1385e2107". */
  packDeviceId(macAddr: string): string {
    return `norvale_${this.idPart}_${topicId(macAddr).toLowerCase()}`;
  }

  bankDeviceId(bankId: string): string {
    return `norvale_${this.idPart}_bank_${gatewayIdFrom(bankId)}`;
  }

  /** homeassistant/<component>/norvale_<gateway id>_<pack id>/<object>/config */
  discovery(component: 'sensor' | 'binary_sensor', macAddr: string, objectId: string): string {
    return `${this.options.discoveryPrefix}/${component}/${this.packDeviceId(macAddr)}/${objectId}/config`;
  }

  /** Where gateways before the gateway id put a pack's configs; cleared so that no duplicate stays behind. */
  legacyDiscovery(component: 'sensor' | 'binary_sensor', macAddr: string, objectId: string): string {
    return `${this.options.discoveryPrefix}/${component}/norvale_${topicId(macAddr).toLowerCase()}/${objectId}/config`;
  }

  gatewayDiscovery(objectId: string): string {
    return `${this.options.discoveryPrefix}/sensor/${this.gatewayDeviceId}/${objectId}/config`;
  }

  bankDiscovery(component: 'sensor' | 'binary_sensor', bankId: string, objectId: string): string {
    return `${this.options.discoveryPrefix}/${component}/${this.bankDeviceId(bankId)}/${objectId}/config`;
  }
}
