import { Suspense } from 'react';
import { lazyPage } from '../../../navigation';
import { IonButton, IonIcon } from '@ionic/react';
import { carOutline, mapOutline } from 'ionicons/icons';
import { EmptyState, Screen, SectionCard, useLoad, useShown } from '../../../widgets/common';
import { openLink, useApi } from './actions';
import { Row, ToneChip } from './parts';
import { list, m, s } from './readers';
import { mapsLink, statusChip, vehicleSubtitle } from './texts';
import './portal.css';

// Leaflet and the map come in their own chunk, after the cards.
const VehiclesMap = lazyPage(() => import('./vehicles_map'));

/** The vehicles the company shares with the customer: a map, then one card each. */
export function CustomerVehiclesScreen() {
  const api = useApi();
  const shown = useShown();
  const load = useLoad(() => api().get('/portal/vehicles').then(m), [], { quiet: true });
  return (
    <Screen title="My vehicles" onRefresh={load.reload}>
      {load.view((answer) => {
        const vehicles = list(answer.vehicles);
        return (
          <div className="qx-portal-stack">
            {answer.live_available === false && (
              <p className="qx-portal-row-sub" style={{ margin: 0 }}>
                Live location is not available right now.
              </p>
            )}
            {vehicles.length > 0 && (
              <Suspense fallback={null}>
                <VehiclesMap vehicles={vehicles} />
              </Suspense>
            )}
            {vehicles.map((v, i) => {
              const link = mapsLink(v.position);
              return (
                <SectionCard key={i} padding="0">
                  <Row
                    title={s(v.name)}
                    subtitle={vehicleSubtitle(v)}
                    end={
                      <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
                        <ToneChip chip={statusChip(s(v.status))} />
                        {link !== undefined && (
                          <IonButton
                            fill="clear"
                            className="qx-map-button"
                            aria-label="Show on map"
                            title="Show on map"
                            onClick={() => void openLink(shown, link)}
                          >
                            <IonIcon slot="icon-only" icon={mapOutline} aria-hidden="true" />
                          </IonButton>
                        )}
                      </div>
                    }
                  />
                </SectionCard>
              );
            })}
            {vehicles.length === 0 && (
              <EmptyState
                icon={carOutline}
                title="No vehicles yet"
                message="The company has not shared a vehicle with you yet."
              />
            )}
          </div>
        );
      })}
    </Screen>
  );
}
