// The tab's content; until its screens exist it runs the domain's lock session in an empty panel.
import { EditableTabPanel } from '../shell/Panels';
import type { EditableTabProps } from '../shell/tab-props';

export function ProjectsTab(props: EditableTabProps) {
  return <EditableTabPanel {...props} />;
}
