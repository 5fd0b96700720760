import { useState } from 'react';
import { VarRows } from '../../widgets/var_rows';
import { IonButton } from '@ionic/react';
import { IonSearchbar } from '../../widgets/ion_lazy/searchbar';
import { searchOutline } from 'ionicons/icons';
import { push, useScreen } from '../../navigation';
import { ChatPage, PersonCheck } from './chat_page';
import { int, OVERSCAN_PX, ROW_ESTIMATE_PX, type ChatMap } from './helpers';
import { filterOf, shownPeople, toggled } from './people_rules';

/** Choosing several people, with a name filter; closes with the chosen ids in the order chosen. */
function PeoplePicker({ people, title }: { people: ChatMap[]; title: string }) {
  const screen = useScreen();
  const [ids, setIds] = useState<number[]>([]);
  const [filter, setFilter] = useState('');
  const rows = shownPeople(people, filter);
  return (
    <ChatPage
      title={title}
      actions={<IonButton onClick={() => screen.pop(ids)}>{`Done (${ids.length})`}</IonButton>}
      under={
        <div className="qx-chat-find">
          <IonSearchbar
            placeholder="Find people"
            searchIcon={searchOutline}
            showClearButton="never"
            debounce={0}
            onIonInput={(e) => setFilter(filterOf(e.detail.value ?? ''))}
          />
        </div>
      }
    >
      <VarRows<ChatMap>
        className="qx-chat-vlist"
        items={rows}
        keyOf={(p, i) => `${int(p.id)}-${i}`}
        estimatePx={ROW_ESTIMATE_PX}
        overscanPx={OVERSCAN_PX}
        row={(p) => (
          <PersonCheck
            person={p}
            avatar
            checked={ids.includes(int(p.id))}
            onChange={(on) => setIds((now) => toggled(now, int(p.id), on))}
          />
        )}
      />
    </ChatPage>
  );
}

/** Opens the people picker as a page; the chosen ids, or undefined when the user went back. */
export function pickPeople(people: ChatMap[], title: string): Promise<number[] | undefined> {
  return push<number[]>(() => <PeoplePicker people={people} title={title} />);
}
