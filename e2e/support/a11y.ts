import { createRequire } from 'node:module';
import type { CDPSession, Page } from 'playwright-core';

const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/** One node that axe found at fault: its name on the screen and, for contrast, the colour pair. */
export type AxeNode = { readonly node: string; readonly fg?: string; readonly bg?: string };
export type AxeViolation = { readonly rule: string; readonly nodes: readonly AxeNode[] };

/**
 * Runs axe-core inside the page (every rule it runs by default) and answers its violations, each node
 * named by the screen's slot it stands in (`title` for the app bar's title). The script is added to the
 * page, so the page must come from a context made with `bypassCSP: true`.
 */
export async function axeViolations(page: Page): Promise<AxeViolation[]> {
  await page.addScriptTag({ path: AXE });
  return page.evaluate(async () => {
    type Result = {
      id: string;
      nodes: {
        element?: Element;
        target: unknown;
        any: { data?: { fgColor?: string; bgColor?: string } }[];
      }[];
    };
    const { axe } = window as unknown as {
      axe: { run(context: Document, options: object): Promise<{ violations: Result[] }> };
    };
    const name = (element: Element | undefined, target: unknown): string => {
      if (element === undefined) return JSON.stringify(target);
      if (element.matches('header h1')) return 'title';
      const slot = element.closest('[data-slot]')?.getAttribute('data-slot');
      if (slot != null) return slot;
      const label = element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 40) ?? '';
      return `${element.tagName.toLowerCase()} ${label}`.trim();
    };
    const { violations } = await axe.run(document, { elementRef: true, resultTypes: ['violations'] });
    return violations.map((violation) => ({
      rule: violation.id,
      nodes: violation.nodes.map((node) => {
        const data = node.any.find((check) => check.data?.fgColor !== undefined)?.data;
        return {
          node: name(node.element, node.target),
          ...(data?.fgColor === undefined ? {} : { fg: data.fgColor, bg: data.bgColor }),
        };
      }),
    }));
  });
}

/** A node of Chromium's accessibility tree, as the DevTools protocol gives it. */
type AXNode = {
  nodeId: string;
  ignored: boolean;
  role?: { value?: unknown };
  name?: { value?: unknown };
  description?: { value?: unknown };
  properties?: { name: string; value: { value?: unknown } }[];
  childIds?: string[];
};

const fullTree = async (cdp: CDPSession): Promise<AXNode[]> =>
  ((await cdp.send('Accessibility.getFullAXTree')) as { nodes: AXNode[] }).nodes;

/** What a screen reader learns of a control: its name, description and states. */
export type AXControl = { readonly name: unknown; readonly description?: unknown } & Readonly<
  Record<string, unknown>
>;
const STATES = ['modal', 'disabled', 'pressed', 'focusable'];

/** The nodes of a role in Chromium's accessibility tree (ignored ones left out), in tree order. */
export async function axNodes(cdp: CDPSession, role: string): Promise<AXControl[]> {
  return (await fullTree(cdp))
    .filter((node) => !node.ignored && node.role?.value === role)
    .map((node) => ({
      name: node.name?.value,
      ...(node.description?.value === undefined ? {} : { description: node.description.value }),
      ...Object.fromEntries(
        (node.properties ?? []).filter((p) => STATES.includes(p.name)).map((p) => [p.name, p.value.value]),
      ),
    }));
}

export type LiveRegion = { readonly live: unknown; readonly atomic: unknown; readonly text: string };

/**
 * The live regions of the page as assistive technology gets them: Chromium's own accessibility tree, with
 * each region's politeness and the text it holds.
 */
export async function liveRegions(cdp: CDPSession): Promise<LiveRegion[]> {
  const nodes = await fullTree(cdp);
  const byId = new Map(nodes.map((node) => [node.nodeId, node]));
  const property = (node: AXNode, key: string): unknown =>
    node.properties?.find((p) => p.name === key)?.value.value;
  const text = (node: AXNode): string => {
    if (node.role?.value === 'StaticText') return String(node.name?.value ?? '');
    return (node.childIds ?? [])
      .map((id) => byId.get(id))
      .filter((child): child is AXNode => child !== undefined)
      .map(text)
      .join('');
  };
  return nodes
    .filter(
      (node) => !node.ignored && property(node, 'live') !== undefined && property(node, 'live') !== 'off',
    )
    .filter((node) => {
      // The region itself, not every node inside it (they carry `live` too).
      const parent = nodes.find((other) => other.childIds?.includes(node.nodeId));
      return parent === undefined || property(parent, 'live') === undefined;
    })
    .map((node) => ({ live: property(node, 'live'), atomic: property(node, 'atomic'), text: text(node) }));
}
