/**
 * org.freedesktop.DBus.ObjectManager on "/", as BlueZ offers it: GetManagedObjects lists every object
 * with its interfaces' properties, and InterfacesAdded / InterfacesRemoved tell clients when an
 * adapter, device or GATT object comes or goes.
 */
import dbus from 'dbus-next';

const { Interface } = dbus.interface;
const { Variant } = dbus;
type Iface = InstanceType<typeof Interface> & { $name?: string; $properties?: Record<string, { signature: string }> };
type Properties = Record<string, InstanceType<typeof Variant>>;

/** An interface's readable properties as D-Bus variants; one that answers with an error (absent in BlueZ) is left out. */
function propertiesOf(iface: Iface): Properties {
  const out: Properties = {};
  for (const [name, options] of Object.entries(iface.$properties ?? {})) {
    const value: unknown = (iface as unknown as Record<string, unknown>)[name];
    if (value === undefined || value instanceof Error) continue;
    out[name] = new Variant(options.signature, value);
  }
  return out;
}

export class ObjectManager extends Interface {
  private readonly objects = new Map<string, Iface[]>();

  constructor() {
    super('org.freedesktop.DBus.ObjectManager');
  }

  added(path: string, iface: Iface): void {
    const list = this.objects.get(path) ?? [];
    list.push(iface);
    this.objects.set(path, list);
    this.InterfacesAdded(path, { [iface.$name ?? '']: propertiesOf(iface) });
  }

  removed(path: string, iface: Iface): void {
    const list = (this.objects.get(path) ?? []).filter((i) => i !== iface);
    if (list.length > 0) this.objects.set(path, list);
    else this.objects.delete(path);
    this.InterfacesRemoved(path, [iface.$name ?? '']);
  }

  GetManagedObjects(): Record<string, Record<string, Properties>> {
    const out: Record<string, Record<string, Properties>> = {};
    for (const [path, list] of this.objects) out[path] = Object.fromEntries(list.map((i) => [i.$name ?? '', propertiesOf(i)]));
    return out;
  }

  InterfacesAdded(path: string, interfaces: Record<string, Properties>): unknown {
    return [path, interfaces];
  }

  InterfacesRemoved(path: string, interfaces: string[]): unknown {
    return [path, interfaces];
  }
}
ObjectManager.configureMembers({
  methods: { GetManagedObjects: { outSignature: 'a{oa{sa{sv}}}' } },
  signals: { InterfacesAdded: { signature: 'oa{sa{sv}}' }, InterfacesRemoved: { signature: 'oas' } },
});
