import { interface as dbusInterface } from '@jellybrick/dbus-next';

/** Properties a panel may read and nobody may set. */
export const READ = dbusInterface.ACCESS_READ;

export const DbusInterface = dbusInterface.Interface;

/**
 * `configureMembers` puts the members on the prototype, and the base constructor hides them
 * behind empty fields of its own: those fields go, so the prototype's members are seen.
 */
export function useConfiguredMembers(iface: object): void {
  for (const key of ['$properties', '$methods', '$signals']) {
    if (Object.hasOwn(iface, key) && (iface as Record<string, unknown>)[key] === undefined) {
      delete (iface as Record<string, unknown>)[key];
    }
  }
}
