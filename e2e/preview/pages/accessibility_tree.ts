import type { Page } from '@playwright/test';

interface AXValue {
  readonly value?: unknown;
}

interface AXNode {
  readonly nodeId: string;
  readonly ignored: boolean;
  readonly role?: AXValue;
  readonly name?: AXValue;
  readonly properties?: readonly { readonly name: string; readonly value: AXValue }[];
  readonly childIds?: readonly string[];
}

/** Roles that only group what is inside them; their children are shown in their place. */
const transparentRoles = new Set(['generic', 'none', 'LineBreak', 'InlineTextBox', 'RootWebArea']);

/** Roles whose name already says what is inside them. */
const leafRoles = new Set(['button', 'radio', 'link', 'heading', 'checkbox', 'menuitem']);

/** States worth seeing beside a node's role and name. */
const shownProperties: Readonly<Record<string, (value: unknown) => string | null>> = {
  checked: (v) => (v === 'true' ? 'checked' : null),
  disabled: (v) => (v === true ? 'disabled' : null),
  focused: (v) => (v === true ? 'focused' : null),
  modal: (v) => (v === true ? 'modal' : null),
  live: (v) => (v === 'off' ? null : `live=${String(v)}`),
};

function describe(node: AXNode): string {
  const role = String(node.role?.value ?? '');
  const name = String(node.name?.value ?? '');
  const states = (node.properties ?? [])
    .map((p) => shownProperties[p.name]?.(p.value.value) ?? null)
    .filter((s): s is string => s !== null);
  return [role === 'StaticText' ? 'text' : role, name && JSON.stringify(name), ...states]
    .filter(Boolean)
    .join(' ');
}

/**
 * Chromium's own accessibility tree of the page, as an assistive technology
 * reads it: one line per node it exposes, indented by depth. Nodes Chromium
 * ignores (hidden, aria-hidden, inert) are left out with everything in them,
 * and unnamed groups give way to their children.
 */
export async function accessibilityTree(page: Page): Promise<string> {
  const session = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await session.send('Accessibility.getFullAXTree')) as {
      nodes: AXNode[];
    };
    const byId = new Map(nodes.map((n) => [n.nodeId, n]));
    const lines: string[] = [];
    const visit = (node: AXNode, depth: number) => {
      const role = String(node.role?.value ?? '');
      const name = String(node.name?.value ?? '');
      const emptyText = role === 'StaticText' && name.trim() === '';
      const shown = !node.ignored && !emptyText && !(transparentRoles.has(role) && !name);
      const childDepth = shown ? depth + 1 : depth;
      if (shown) lines.push(`${'  '.repeat(depth)}- ${describe(node)}`);
      // A text's own line already carries its words, a control's name those inside it.
      if (role === 'StaticText' || (shown && leafRoles.has(role))) return;
      for (const id of node.childIds ?? []) {
        const child = byId.get(id);
        if (child) visit(child, childDepth);
      }
    };
    const root = nodes[0];
    if (root) visit(root, 0);
    return lines.join('\n');
  } finally {
    await session.detach();
  }
}
