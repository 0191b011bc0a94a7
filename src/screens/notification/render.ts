/** The alert popup's list: one block per tracker in ascending order, each alert a line of plain text. */
import { compareTrackers, type AlertGroups } from './alerts.ts';

const GROUP = 'rx-alerts__group';

function groupBlock(key: string, name: string): HTMLElement {
  const block = document.createElement('section');
  block.className = GROUP;
  block.dataset.tracker = key;
  const heading = document.createElement('h4');
  heading.className = 'rx-alerts__name';
  heading.textContent = name;
  const list = document.createElement('ul');
  list.className = 'rx-alerts__items';
  block.append(heading, list);
  return block;
}

function alertLine(text: string, fresh: boolean): HTMLElement {
  const line = document.createElement('li');
  line.className = fresh ? 'rx-alerts__item rx-alerts__item--new' : 'rx-alerts__item';
  line.textContent = `- ${text}`;
  return line;
}

/**
 * Shows the groups in `container`: new trackers get their block at their place in the order, alerts of
 * a tracker already shown are appended to its block. `fresh` marks the lines as newly arrived.
 */
export function showGroups(container: HTMLElement, groups: AlertGroups, fresh = false): void {
  for (const key of Object.keys(groups).sort(compareTrackers)) {
    const group = groups[key];
    const blocks = [...container.querySelectorAll<HTMLElement>(`:scope > .${GROUP}`)];
    let block = blocks.find((b) => b.dataset.tracker === key);
    if (!block) {
      block = groupBlock(key, group.name);
      const after = blocks.find((b) => compareTrackers(b.dataset.tracker ?? '', key) > 0);
      container.insertBefore(block, after ?? null);
    }
    const list = block.querySelector<HTMLElement>('.rx-alerts__items')!;
    for (const text of group.items) list.append(alertLine(text, fresh));
  }
}
