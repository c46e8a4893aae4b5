/*
 * The accessibility audit of every journey: axe-core's WCAG 2.1 A and AA rules, run on each screen
 * a journey passes through. A watcher in the page notices when the screen changes (another title,
 * a dialog, a sheet or a bar, another set of controls) and the fixture audits it once the page has
 * come to rest; a journey may also audit a state of its own choosing with `audit(page, name)`.
 * Findings of impact "serious" or "critical" fail the journey at its end, each with its element.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import type { Result } from 'axe-core';

export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/** Rules that cannot hold for a page drawn by React Native for Web, each with the reason. */
const RULES_THAT_CANNOT_APPLY: readonly string[] = [];

const FAILING_IMPACTS: ReadonlySet<string> = new Set(['serious', 'critical']);

// A page at rest: no element added, removed or restyled for this long. Text that changes in place
// (the payment countdown) does not count, or a running countdown would never let the page rest.
const QUIET_MS = 300;
const QUIET_LIMIT_MS = 8_000;
const ATTEMPTS = 4;

export interface Finding {
  readonly screen: string;
  readonly rule: string;
  readonly impact: string;
  readonly help: string;
  readonly targets: readonly string[];
}

class Auditor {
  readonly findings: Finding[] = [];
  readonly audited = new Set<string>();
  readonly errors: unknown[] = [];
  /** Time spent auditing, for the journey's report: the audits must stay cheap. */
  spentMs = 0;
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly page: Page) {}

  /** Audits once the page is at rest; audits never overlap, since axe runs one at a time. */
  enqueue(screen: string): Promise<void> {
    this.queue = this.queue
      .then(() => this.run(screen))
      .catch((error: unknown) => {
        // A page that navigates or closes under the audit has left that screen: nothing to judge.
        if (!isGone(error)) this.errors.push(error);
      });
    return this.queue;
  }

  settled(): Promise<void> {
    return this.queue;
  }

  private async run(screen: string): Promise<void> {
    if (this.page.isClosed()) return;
    const start = Date.now();
    try {
      await this.look(screen);
    } finally {
      this.spentMs += Date.now() - start;
    }
  }

  private async look(screen: string): Promise<void> {
    for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
      await this.page.evaluate(waitForRest, { quietMs: QUIET_MS, limitMs: QUIET_LIMIT_MS });
      const results = await new AxeBuilder({ page: this.page })
        .withTags(AXE_TAGS)
        .disableRules([...RULES_THAT_CANNOT_APPLY])
        .analyze();
      // Something moved while axe looked (a bar arriving, a sheet sliding): look again at rest.
      const moved = await this.page.evaluate(() => window.__a11yMoved?.() ?? false);
      if (moved && attempt < ATTEMPTS - 1) continue;
      this.record(screen, results.violations);
      return;
    }
  }

  private record(screen: string, violations: readonly Result[]): void {
    for (const violation of violations) {
      if (!FAILING_IMPACTS.has(violation.impact ?? '')) continue;
      this.findings.push({
        screen,
        rule: violation.id,
        impact: violation.impact ?? '',
        help: violation.help,
        targets: violation.nodes.map(
          (node) => `${node.target.join(' ')} ${node.html.slice(0, 200)}${failureOf(node.failureSummary)}`,
        ),
      });
    }
  }
}

function failureOf(summary: string | undefined): string {
  return summary ? `\n        ${summary.replace(/\n\s*/g, ' ')}` : '';
}

function isGone(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error);
  return /Execution context was destroyed|Target .*closed|has been closed|navigat/i.test(text);
}

const auditors = new WeakMap<Page, Auditor>();

function auditorOf(page: Page): Auditor {
  let auditor = auditors.get(page);
  if (!auditor) {
    auditor = new Auditor(page);
    auditors.set(page, auditor);
  }
  return auditor;
}

/** Audits the page as it is now (once it is at rest), named for the report. */
export async function audit(page: Page, screen: string): Promise<void> {
  const auditor = auditorOf(page);
  auditor.audited.add(screen);
  await auditor.enqueue(screen);
}

/** Resolves once nothing but text has changed in the page for `quietMs`. */
function waitForRest({ quietMs, limitMs }: { quietMs: number; limitMs: number }): Promise<void> {
  return new Promise((resolve) => {
    const start = Date.now();
    let last = Date.now();
    const observer = new MutationObserver((records) => {
      if (records.some((record) => record.type !== 'characterData')) last = Date.now();
    });
    observer.observe(document, { subtree: true, childList: true, attributes: true });
    const check = () => {
      const now = Date.now();
      if (now - last >= quietMs || now - start >= limitMs) {
        observer.disconnect();
        // From here on, the watcher tells whether the page moved while axe looked.
        let moved = false;
        const during = new MutationObserver((records) => {
          if (records.some((record) => record.type !== 'characterData')) moved = true;
        });
        during.observe(document, { subtree: true, childList: true, attributes: true });
        window.__a11yMoved = () => {
          during.disconnect();
          return moved;
        };
        resolve();
        return;
      }
      setTimeout(check, 50);
    };
    setTimeout(check, quietMs);
  });
}

/**
 * In the page: names the screen by its title, its open dialogs, sheets and bars and the names of
 * its controls, and reports each name it has not reported before once the page has rested on it.
 * Digits are left out, so a basket of three units is the same screen as a basket of two.
 */
function screenWatcher(quietMs: number): void {
  const reported = new Set<string>();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const keyOf = (): string => {
    const texts = (selector: string, read: (element: Element) => string) =>
      [...new Set([...document.querySelectorAll(selector)].map(read))].sort().join(',');
    const title = texts('[role="heading"]', (element) => element.textContent ?? '');
    const layers = texts('[aria-modal="true"], [role="alert"]', (element) => element.textContent ?? '');
    const controls = texts(
      '[role="button"], [role="tab"], [role="switch"], input, textarea, [data-testid]',
      (element) =>
        element.getAttribute('aria-label') ??
        element.getAttribute('data-testid') ??
        element.getAttribute('placeholder') ??
        '',
    );
    return `${title}|${layers}|${controls}`.replace(/\d+/g, '#');
  };
  const report = () => {
    if (!document.body) return;
    const key = keyOf();
    if (reported.has(key)) return;
    reported.add(key);
    void window.__a11yScreen?.(key);
  };
  const start = () => {
    new MutationObserver((records) => {
      if (!records.some((record) => record.type !== 'characterData')) return;
      clearTimeout(timer);
      timer = setTimeout(report, quietMs);
    }).observe(document, { subtree: true, childList: true, attributes: true });
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
  else start();
}

/**
 * Audits every screen the page comes to rest on from now on. The journeys' fixture calls it for
 * its page and `openPage` for every other one.
 */
export async function watchScreens(page: Page): Promise<void> {
  const auditor = auditorOf(page);
  await page.exposeFunction('__a11yScreen', (key: string) => {
    if (auditor.audited.has(key)) return;
    auditor.audited.add(key);
    // The journey goes on meanwhile; the audit waits in its turn and for the page to rest.
    void auditor.enqueue(key);
  });
  await page.addInitScript(screenWatcher, QUIET_MS);
}

/** The screens audited on a page so far, by name. */
export function auditedScreens(page: Page): readonly string[] {
  return [...(auditors.get(page)?.audited ?? [])];
}

/** How long the audits of a page took, waiting for the page to rest included. */
export function auditTime(page: Page): number {
  return auditors.get(page)?.spentMs ?? 0;
}

/** What the audits of a page found, every audit begun so far included. */
export async function findingsOf(page: Page): Promise<readonly Finding[]> {
  const auditor = auditors.get(page);
  if (!auditor) return [];
  await auditor.settled();
  if (auditor.errors.length > 0) throw auditor.errors[0];
  return auditor.findings;
}

export function describeFindings(findings: readonly Finding[]): string {
  return findings
    .map(
      (finding) =>
        `[${finding.impact}] ${finding.rule} on "${finding.screen}": ${finding.help}\n` +
        finding.targets.map((target) => `    ${target}`).join('\n'),
    )
    .join('\n');
}
