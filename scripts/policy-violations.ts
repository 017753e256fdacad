// Content-policy violations of a browser driven by the tests or the screenshots: each one a page's
// documents report is listed, so the caller can fail on it.
import type { BrowserContext } from '@playwright/test';

/** every securitypolicyviolation in the context's documents is pushed to violations */
export async function reportPolicyViolations(context: BrowserContext, violations: string[]): Promise<void> {
  await context.exposeBinding('__qorPolicyViolation', (source, text: string) => {
    violations.push(`${source.frame.url()}: ${text}`);
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { __qorPolicyViolation?: (text: string) => void }).__qorPolicyViolation;
      report?.(`${event.effectiveDirective} refused ${event.blockedURI || 'inline'} (${event.sourceFile}:${event.lineNumber})`);
    }, true);
  });
}
