// The shell's top bar: the brand, the active-event drop-down, and the create / profile / sign-out tools.
import type { Lang, Project, User } from '../../../protocol/records';
import { ChevronDown, Plus, Power, User as UserIcon } from '../../ui/icons';
import { idsEqual, isStatusActive } from '../records';
import { BrandMark } from './BrandMark';
import { eventFace, eventOptionText, HEADER_TEXTS, profileLabel } from './headerModel';

export interface AppHeaderProps {
  user: User | null;
  activeProject: Project | null;
  projects: Project[];
  onSelectProject: (project: Project) => void;
  lang: Lang;
  onLogout: () => void;
  onOpenCreateProject?: () => void;
  onOpenProfile: () => void;
  /** The events list has not answered yet. */
  loading?: boolean;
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
  loading = false,
}: AppHeaderProps) {
  const t = HEADER_TEXTS[lang] ?? HEADER_TEXTS.hi;
  const active = isStatusActive(activeProject);
  const value = activeProject && activeProject.id !== null && activeProject.id !== undefined ? String(activeProject.id) : '';
  const profile = profileLabel(user, activeProject, lang);
  const face = eventFace(projects, value, lang, loading);

  const onChange = (e: Event) => {
    const chosen = (e.currentTarget as HTMLSelectElement).value;
    const project = projects.find((p) => idsEqual(p.id, chosen));
    if (project) onSelectProject(project);
  };

  return (
    <header
      class="relative top-0 z-30 border-b min-[21rem]:sticky border-amber-100 bg-white/95 px-2 py-1.5 shadow-sm backdrop-blur"
      style={{ paddingTop: 'max(0.375rem, env(safe-area-inset-top))' }}
      data-testid="app-header"
    >
      {/* On a 360 px phone the event's name is what the user must read: the mark is small and the
          tools are 44 px, so the drop-down gets the rest of the row. With the phone's text made
          large (the breakpoint is in rem, so it follows the text size), the tools keep the first row
          and the drop-down takes a row of its own. The tools are icons, so they keep their 44 px. */}
      <div class="mx-auto flex max-w-lg flex-wrap items-center gap-1.5 min-[21rem]:flex-nowrap">
        <BrandMark size="xs" />
        <div
          data-testid="event-picker"
          class={`relative order-last h-14 min-w-0 basis-full rounded-xl border-2 bg-white focus-within:ring-2 focus-within:ring-amber-300 min-[21rem]:order-none min-[21rem]:basis-auto min-[21rem]:flex-1 ${
            active ? 'border-green-500' : 'border-rose-500'
          }`}
        >
          {/* The closed drop-down drawn by hand: a native one shows a single cut line, which on a
              phone hides the end of a long title and always its status marker. The real control
              lies over it, transparent, so the tap, the list and the screen reader are the platform's. */}
          <div aria-hidden="true" data-testid="event-face" class="flex h-full flex-col justify-center pl-2.5 pr-6">
            <span
              data-testid="event-face-title"
              class={`line-clamp-2 break-words text-[0.8125rem] font-semibold leading-[1.45] ${face.prompt ? 'text-stone-500' : 'text-stone-800'}`}
            >
              {face.title}
            </span>
            {face.marker && (
              <span data-testid="event-face-marker" class="truncate text-[0.6875rem] leading-[1.3] text-stone-600">
                {face.marker}
              </span>
            )}
          </div>
          <ChevronDown size={16} class="pointer-events-none absolute right-1.5 top-1/2 -translate-y-1/2 text-stone-500" />
          <select
            aria-label={t.selectEvent}
            title={t.selectEvent}
            value={value}
            onChange={onChange}
            data-testid="event-select"
            data-active={active ? 'true' : 'false'}
            class="absolute inset-0 h-full w-full cursor-pointer appearance-none rounded-xl bg-transparent text-sm text-stone-800 opacity-0"
          >
            {projects.length === 0 ? (
              <option value="">{face.title}</option>
            ) : (
              projects.map((project) => (
                <option key={String(project.id)} value={String(project.id)}>
                  {eventOptionText(project)}
                </option>
              ))
            )}
          </select>
        </div>
        <div class="ml-auto flex shrink-0 items-center">
          {onOpenCreateProject && (
            <button
              type="button"
              onClick={onOpenCreateProject}
              aria-label={t.createEvent}
              title={t.createEvent}
              data-testid="header-create-event"
              class="flex h-[44px] w-[44px] items-center justify-center rounded-xl bg-amber-700 text-white active:bg-amber-800"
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
            class="flex h-[44px] w-[44px] items-center justify-center rounded-xl text-stone-700 active:bg-stone-100"
          >
            <UserIcon size={22} />
          </button>
          <button
            type="button"
            onClick={onLogout}
            aria-label={t.signOut}
            title={t.signOut}
            data-testid="header-logout"
            class="flex h-[44px] w-[44px] items-center justify-center rounded-xl text-rose-600 active:bg-rose-50"
          >
            <Power size={22} />
          </button>
        </div>
      </div>
    </header>
  );
}
