// The browser's own accessibility tree (what a screen reader is given), read over the DevTools
// protocol: roles, names, descriptions and the states Playwright's snapshots leave out.
import type { Page } from '@playwright/test';

/**
 * The optional fields are left off unless they say something: required and invalid appear only as
 * true, and an empty description is dropped. That lets a test compare a whole node with toEqual.
 */
export interface AxNode {
  role: string;
  name: string;
  description?: string;
  required?: boolean;
  invalid?: boolean;
  checked?: string;
}

/**
 * The protocol returns a flat list, so the tree's shape lies only in childIds, which refer to
 * other entries' nodeId.
 */
interface RawNode {
  nodeId: string;
  ignored: boolean;
  role?: { value?: string };
  name?: { value?: string };
  description?: { value?: string };
  properties?: { name: string; value: { value?: unknown } }[];
  childIds?: string[];
  backendDOMNodeId?: number;
}

/** The exposed nodes under the element `selector` finds, in reading order; text runs are left out. */
export async function axTree(page: Page, selector: string): Promise<AxNode[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
    // The protocol answers a selector that matches nothing with node id 0, not with an error.
    if (!nodeId) throw new Error(`no element ${selector}`);
    // DOM node ids and accessibility node ids are separate numberings; the backend node id is what
    // both sides share, so it links the element to its entry.
    const { node } = await cdp.send('DOM.describeNode', { nodeId });
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: RawNode[] };
    const byId = new Map(nodes.map((n) => [n.nodeId, n]));
    const start = nodes.find((n) => n.backendDOMNodeId === node.backendNodeId);
    if (!start) throw new Error(`${selector} is not in the accessibility tree`);
    const out: AxNode[] = [];
    const walk = (n: RawNode) => {
      const role = n.role?.value ?? '';
      // A node skipped here still has its children walked below, so a button inside a generic
      // wrapper is kept.
      if (!n.ignored && !['StaticText', 'InlineTextBox', 'generic', 'none', 'LineBreak'].includes(role)) {
        const entry: AxNode = { role, name: n.name?.value ?? '' };
        if (n.description?.value) entry.description = n.description.value;
        for (const p of n.properties ?? []) {
          if (p.name === 'required' && p.value.value === true) entry.required = true;
          // The state is a word, not a boolean: values other than 'false', such as 'grammar',
          // count as invalid too.
          if (p.name === 'invalid' && p.value.value !== 'false') entry.invalid = true;
          if (p.name === 'checked') entry.checked = String(p.value.value);
        }
        out.push(entry);
      }
      for (const id of n.childIds ?? []) {
        const child = byId.get(id);
        if (child) walk(child);
      }
    };
    walk(start);
    return out;
  } finally {
    await cdp.detach();
  }
}
