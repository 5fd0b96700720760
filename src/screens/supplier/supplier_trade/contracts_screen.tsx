// Contracts with the company: their term, the documents and the signed copy the supplier sends.
import { IonButton, IonCard, IonIcon } from '@ionic/react';
import { checkmarkOutline, documentTextOutline, downloadOutline } from 'ionicons/icons';
import type { JsonMap } from '../../../api/models';
import { Screen, showMessage, StatusChip, EmptyState, useLoad } from '../../../widgets/common';
import { day, fmt, guard, list, map, openFile, pickFile, useTradeContext } from './helpers';
import { has, messageOf, txt } from './send_once';
import './supplier_trade.css';

/** The chip of a contract, from its `state`: label and status word (which gives the colour). */
export function contractChip(state: unknown): { label: string; status: string } {
  switch (txt(state)) {
    case 'active':
      return { label: 'Active', status: 'active' };
    case 'expiring':
      return { label: 'Ending soon', status: 'pending' };
    case 'expired':
      return { label: 'Ended', status: 'expired' };
    case 'terminated':
      return { label: 'Terminated', status: 'expired' };
    default:
      return { label: txt(state), status: 'expired' };
  }
}

/** The upload button: only for an active `status`, whatever the `state`. */
export function signedButton(c: JsonMap): string | undefined {
  if (txt(c.status) !== 'active') return undefined;
  return has(c.signed) ? 'Send again' : 'Send signed copy';
}

export function contractLine(c: JsonMap): string {
  let out = `${txt(c.kind_label)} · ${day(c.start_date)} – ${day(c.end_date)}`;
  if (has(c.value)) out += ` · ${fmt(c.value, c.currency)}`;
  return out;
}

export function SupplierContractsScreen() {
  const ctx = useTradeContext();
  const contracts = useLoad(
    async () => list(map(await ctx.client.get('/supplier/contracts')).contracts),
    [],
    {
      errorReplaces: true,
    },
  );
  const sendSigned = async (c: JsonMap) => {
    const file = await pickFile(ctx);
    if (!file || !ctx.shown.current) return;
    await guard(ctx, async () => {
      const answer = map(
        await ctx.client.postForm(`/supplier/contracts/${txt(c.id)}/signed`, file.bytes, 'file', file.name),
      );
      if (!ctx.shown.current) return;
      showMessage(messageOf(answer, 'Signed copy sent.'));
      void contracts.reload();
    });
  };
  return (
    <Screen title="Contracts" onRefresh={contracts.reload}>
      {contracts.view((rows) =>
        rows.length === 0 ? (
          <div className="qx-trade-empty-80">
            <EmptyState icon={documentTextOutline} title="No contracts yet" />
          </div>
        ) : (
          <div className="qx-trade-page">
            {rows.map((c, i) => {
              const chip = contractChip(c.state);
              const upload = signedButton(c);
              return (
                <IonCard key={txt(c.id) || i} className="qx-card qx-trade-card" data-testid="contract">
                  <div className="qx-trade-row-between">
                    <span className="qx-supp-bold qx-supp-grow">
                      {txt(c.number)} · {txt(c.title)}
                    </span>
                    <StatusChip status={chip.status} label={chip.label} />
                  </div>
                  <div className="qx-supp-muted">{contractLine(c)}</div>
                  {txt(c.notes) !== '' && <div className="qx-trade-pre">{txt(c.notes)}</div>}
                  <div className="qx-trade-wrap-row">
                    {has(c.file) && (
                      <IonButton fill="clear" onClick={() => void openFile(ctx, 'contract', c.id)}>
                        <IonIcon slot="start" icon={downloadOutline} aria-hidden="true" />
                        Contract
                      </IonButton>
                    )}
                    {has(c.signed) && (
                      <IonButton fill="clear" onClick={() => void openFile(ctx, 'contract-signed', c.id)}>
                        <IonIcon slot="start" icon={checkmarkOutline} aria-hidden="true" />
                        Signed copy
                      </IonButton>
                    )}
                    {upload && (
                      <IonButton className="qx-tonal" onClick={() => void sendSigned(c)}>
                        {upload}
                      </IonButton>
                    )}
                  </div>
                </IonCard>
              );
            })}
          </div>
        ),
      )}
    </Screen>
  );
}
