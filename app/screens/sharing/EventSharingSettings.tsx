// What an event shares beyond its team, on the settings tab: UPI details (owner and treasurer),
// the public accounts page (owner), and the CSV downloads (every admin).
import { useState } from 'preact/hooks';
import type { Lang, Project } from '../../../protocol/records';
import type { Api } from '../../core/api';
import type { FileFetch } from '../../core/fileFetch';
import { ExportsCard } from './ExportsCard';
import { mayManageUpi, UpiSettingsCard } from '../payments/UpiSettingsCard';
import { PrintableLedger } from './PrintableLedger';
import { isOwner, PublicAccountCard } from './PublicAccountCard';

export interface EventSharingSettingsProps {
  project: Project | null;
  api: Api;
  apiBase: string;
  fetchFile: FileFetch;
  refreshData: () => void | Promise<void>;
  openExternal: (url: string) => void;
  lang: Lang;
}

export function EventSharingSettings(props: EventSharingSettingsProps) {
  const { project } = props;
  const [printing, setPrinting] = useState(false);
  if (!project || !(Number(project.id) > 0)) return null;
  // Each event's cards are its own (keyed by event): a save still on its way when another event is
  // chosen answers for the event it was made on, and its reply lands nowhere on the new one's cards.
  const id = String(project.id);
  return (
    <div class="flex flex-col gap-4" data-testid="event-sharing-settings">
      {mayManageUpi(project) && <UpiSettingsCard key={`upi-${id}`} project={project} api={props.api} refreshData={props.refreshData} lang={props.lang} />}
      {isOwner(project) && (
        <PublicAccountCard
          key={`public-${id}`}
          project={project}
          api={props.api}
          apiBase={props.apiBase}
          refreshData={props.refreshData}
          lang={props.lang}
          openExternal={props.openExternal}
        />
      )}
      <ExportsCard
        projectId={project.id}
        fetchFile={props.fetchFile}
        lang={props.lang}
        kinds={['contributions', 'expenses', 'ledger', 'pledges']}
        onPrintLedger={() => setPrinting(true)}
      />
      {printing && <PrintableLedger project={project} api={props.api} lang={props.lang} onClose={() => setPrinting(false)} />}
    </div>
  );
}
