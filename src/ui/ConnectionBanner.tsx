import { cloudOfflineOutline } from './icons';
import { Icon } from './Icon';
import { createContext, useContext } from 'react';
import type { ConnectionState } from '../app/ConnectionState';
import { AppStrings } from '../i18n/AppStrings';
import { useModel } from './useModel';

/** The signed-in frame's connection state; screens outside it (login) show no banner. */
export const ConnectionContext = createContext<ConnectionState | null>(null);

function Banner({ connection }: { connection: ConnectionState }) {
  useModel(connection);
  if (connection.online) return null;
  return (
    <div className="velmar-offline-banner" role="status" data-testid="offline-banner">
      <Icon icon={cloudOfflineOutline} />
      <span>{AppStrings.getString('offline_banner')}</span>
    </div>
  );
}

/** A slim line under a screen's header while the device is off line. */
export function ConnectionBanner() {
  const connection = useContext(ConnectionContext);
  return connection ? <Banner connection={connection} /> : null;
}
