import type { Page } from '@playwright/test';

export interface SmallControl {
  role: string;
  name: string;
  width: number;
  height: number;
}

const CONTROL_ROLES = ['button', 'link', 'menuitem', 'checkbox', 'radio', 'switch', 'tab', 'combobox'];

/**
 * The visible controls whose touch area (their box: what takes the tap) is
 * below `minimum` px in either direction.
 */
export async function smallControls(page: Page, minimum = 48): Promise<SmallControl[]> {
  return page.evaluate(
    ({ roles, minimum }) => {
      const selector = [...roles.map((role) => `[role="${role}"]`), 'button', 'a[href]', 'input', 'textarea'].join(',');
      const found: SmallControl[] = [];
      for (const element of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
        const box = element.getBoundingClientRect();
        const style = getComputedStyle(element);
        if (box.width === 0 || box.height === 0 || style.visibility === 'hidden' || element.closest('[aria-hidden="true"]')) continue;
        // A control covered by another layer (a dialog's backdrop) cannot be tapped now.
        const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        if (top && !element.contains(top) && !top.contains(element)) continue;
        // A text field takes taps on its whole frame (the outlined box around the input).
        const frame = element.matches('input, textarea') ? (element.parentElement?.getBoundingClientRect() ?? box) : box;
        const width = Math.max(box.width, frame.width);
        const height = Math.max(box.height, frame.height);
        if (width + 0.5 < minimum || height + 0.5 < minimum) {
          const name = element.getAttribute('aria-label') ?? element.getAttribute('placeholder') ?? element.textContent ?? '';
          found.push({ role: element.getAttribute('role') ?? element.tagName.toLowerCase(), name: name.trim().slice(0, 40), width, height });
        }
      }
      return found;
    },
    { roles: CONTROL_ROLES, minimum },
  );
}
