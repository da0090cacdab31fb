/** The name this device last gave itself on the server, and for which device id, kept in localStorage. */

const KEY = 'deckwright.deviceName';

export interface NamedDevice {
  readonly id: string;
  readonly name: string;
}

export interface DeviceNameStore {
  load(): NamedDevice | undefined;
  save(device: NamedDevice): void;
}

export const deviceNameStore: DeviceNameStore = {
  load() {
    try {
      const value = JSON.parse(window.localStorage.getItem(KEY) ?? 'null') as Partial<NamedDevice> | null;
      return typeof value?.id === 'string' && typeof value.name === 'string'
        ? { id: value.id, name: value.name }
        : undefined;
    } catch {
      return undefined;
    }
  },
  save(device) {
    try {
      window.localStorage.setItem(KEY, JSON.stringify(device));
    } catch {
      // Full: the name is given again at the next start.
    }
  },
};
