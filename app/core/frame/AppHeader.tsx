// The shell's top bar: the brand, the active-event drop-down, and the create / profile / sign-out tools.
import type { Lang, Project, User } from '../../../protocol/records';
import { ChevronDown, Plus, Power, User as UserIcon } from '../../ui/icons';
import { idsEqual, isStatusActive } from '../records';
import { BrandMark } from './BrandMark';
import { eventOptionText, HEADER_TEXTS, profileLabel } from './headerModel';

export interface AppHeaderProps {
  user: User | null;
  activeProject: Project | null;
  projects: Project[];
  onSelectProject: (project: Project) => void;
  lang: Lang;
  onLogout: () => void;
  onOpenCreateProject?: () => void;
  onOpenProfile: () => void;
}

export function AppHeader({
  user,
  activeProject,
  projects,
  onSelectProject,
  lang,
  onLogout,
  onOpenCreateProject,
  onOpenProfile,
}: AppHeaderProps) {
  const t = HEADER_TEXTS[lang] ?? HEADER_TEXTS.hi;
  const active = isStatusActive(activeProject);
  const value = activeProject && activeProject.id !== null && activeProject.id !== undefined ? String(activeProject.id) : '';
  const profile = profileLabel(user, activeProject, lang);

  const onChange = (e: Event) => {
    const chosen = (e.currentTarget as HTMLSelectElement).value;
    const project = projects.find((p) => idsEqual(p.id, chosen));
    if (project) onSelectProject(project);
  };

  return (
    <header
      class="sticky top-0 z-30 border-b border-amber-100 bg-white/95 px-2 py-2 shadow-sm backdrop-blur"
      style={{ paddingTop: 'max(0.5rem, env(safe-area-inset-top))' }}
      data-testid="app-header"
    >
      <div class="mx-auto flex max-w-lg items-center gap-2">
        <BrandMark size="sm" />
        <div class="relative min-w-0 flex-1">
          <select
            aria-label={t.selectEvent}
            title={t.selectEvent}
            value={value}
            onChange={onChange}
            data-testid="event-select"
            data-active={active ? 'true' : 'false'}
            class={`h-12 w-full appearance-none truncate rounded-xl border-2 bg-white pl-3 pr-8 text-sm font-semibold text-stone-800 ${
              active ? 'border-green-500' : 'border-rose-500'
            }`}
          >
            {projects.length === 0 ? (
              <option value="">{t.noEvents}</option>
            ) : (
              projects.map((project) => (
                <option key={String(project.id)} value={String(project.id)}>
                  {eventOptionText(project)}
                </option>
              ))
            )}
          </select>
          <ChevronDown size={18} class="pointer-events-none absolute right-2 top-1/2 -translate-y-1/2 text-stone-500" />
        </div>
        <div class="flex shrink-0 items-center gap-0.5">
          {onOpenCreateProject && (
            <button
              type="button"
              onClick={onOpenCreateProject}
              aria-label={t.createEvent}
              title={t.createEvent}
              data-testid="header-create-event"
              class="flex h-12 w-12 items-center justify-center rounded-xl bg-amber-500 text-white active:bg-amber-600"
            >
              <Plus size={22} />
            </button>
          )}
          <button
            type="button"
            onClick={onOpenProfile}
            aria-label={profile}
            title={profile}
            data-testid="header-profile"
            class="flex h-12 w-12 items-center justify-center rounded-xl text-stone-700 active:bg-stone-100"
          >
            <UserIcon size={22} />
          </button>
          <button
            type="button"
            onClick={onLogout}
            aria-label={t.signOut}
            title={t.signOut}
            data-testid="header-logout"
            class="flex h-12 w-12 items-center justify-center rounded-xl text-rose-600 active:bg-rose-50"
          >
            <Power size={22} />
          </button>
        </div>
      </div>
    </header>
  );
}
