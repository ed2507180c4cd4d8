/**
 * Where the gateway publishes: state and availability under the base topic, discovery under its
 * prefix. Every topic of a pack, the gateway's own topics and every discovery node carry the gateway
 * id, so that several gateways (sites) share one broker without overwriting or switching off each
 * other's entities. Only a pack's owner record is shared: it says which site links the pack now.
 */

export interface TopicOptions {
  baseTopic: string;
  discoveryPrefix: string;
  /** This gateway among others on the broker, as given ("Site-A"); used in its normal form ("site_a"). */
  gatewayId: string;
}

/** A pack's identifier as a topic level and an id part: the hex digits without colons ("A4C1385E2107"). */
export function topicId(macAddr: string): string {
  return macAddr.replaceAll(':', '').toUpperCase();
}

/**
 * A gateway id from any text (a host name, or an id as given): lower case, letters, digits and "_"
 * only, so "Site-A", "site_a" and "SITE_A" are one id, and so one device in Home Assistant.
 */
export function gatewayIdFrom(text: string): string {
  const id = text.toLowerCase().replace(/[^a-z0-9]+/g, '_').replace(/^_+|_+$/g, '');
  return id === '' ? 'gateway' : id;
}

export class Topics {
  constructor(private readonly options: TopicOptions) {}

  get discoveryPrefix(): string {
    return this.options.discoveryPrefix;
  }

  /** The id in its normal form, as it appears in every topic and unique id. */
  get gatewayId(): string {
    return this.idPart;
  }

  /** The id as the installer gave it, for names and messages. */
  get givenGatewayId(): string {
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
    return `${this.options.baseTopic}/gateway/${this.idPart}`;
  }

  /** Retained record of the running instance that holds this gateway id. */
  get gatewayInstance(): string {
    return `${this.gatewayBase}/instance`;
  }

  /** Where a starting instance asks whether the holder of the id is still running (not retained). */
  get gatewayInstancePing(): string {
    return `${this.gatewayBase}/instance/ping`;
  }

  /** Retained "meters not saved: …" of the gateway, empty while the meters are saved. */
  get gatewayProblem(): string {
    return `${this.gatewayBase}/problem`;
  }

  get gatewayAvailability(): string {
    return `${this.gatewayBase}/availability`;
  }

  get gatewayStats(): string {
    return `${this.gatewayBase}/stats`;
  }

  /**
   * Retained list of the packs this gateway has published, with the shape of their configs: read back
   * at start to set the absent ones offline, or to remove them where another site links them now.
   */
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

  private packBase(macAddr: string): string {
    return `${this.options.baseTopic}/${this.idPart}/${topicId(macAddr)}`;
  }

  state(macAddr: string): string {
    return `${this.packBase(macAddr)}/state`;
  }

  availability(macAddr: string): string {
    return `${this.packBase(macAddr)}/availability`;
  }

  /** Why the pack is unavailable ("link lost", …), empty while it is online. */
  packProblem(macAddr: string): string {
    return `${this.packBase(macAddr)}/problem`;
  }

  /** Shared by every site: the gateway that announced the pack last, which owns its entities. */
  packOwner(macAddr: string): string {
    return `${this.options.baseTopic}/owner/${topicId(macAddr)}`;
  }

  /** Every pack's owner record, for a subscription. */
  get packOwners(): string {
    return `${this.options.baseTopic}/owner/+`;
  }

  /** Where versions before the gateway id in pack topics kept a pack's state and availability. */
  legacyPackTopics(macAddr: string): string[] {
    return ['state', 'availability'].map((leaf) => `${this.options.baseTopic}/${topicId(macAddr)}/${leaf}`);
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
