/** Where the gateway publishes: state and availability under the base topic, discovery under its prefix. */

export interface TopicOptions {
  baseTopic: string;
  discoveryPrefix: string;
}

/** A pack's identifier as a topic level and an id part: the hex digits without colons ("A4C1385E2107"). */
export function topicId(macAddr: string): string {
  return macAddr.replaceAll(':', '').toUpperCase();
}

export class Topics {
  constructor(private readonly options: TopicOptions) {}

  get discoveryPrefix(): string {
    return this.options.discoveryPrefix;
  }

  get gatewayAvailability(): string {
    return `${this.options.baseTopic}/gateway/availability`;
  }

  get gatewayStats(): string {
    return `${this.options.baseTopic}/gateway/stats`;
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

  /** homeassistant/<component>/norvale_<id>/<object>/config */
  discovery(component: 'sensor' | 'binary_sensor', macAddr: string, objectId: string): string {
    return `${this.options.discoveryPrefix}/${component}/norvale_${topicId(macAddr).toLowerCase()}/${objectId}/config`;
  }
}
