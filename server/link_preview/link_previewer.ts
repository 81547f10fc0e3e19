// A link's preview: the page fetched through the guard, decoded, and read.
import type { LinkPreview } from '../../protocol/link_preview.ts';
import { createAddressGuard, type Subnet } from './address_guard.ts';
import { DEFAULT_FETCH_LIMITS, fetchPage, type FetchLimits } from './fetch_page.ts';
import { createGuardedAgent, systemResolve, type Resolve } from './guarded_agent.ts';
import { parseHtml } from './html_tree.ts';
import { decodePage } from './page_text.ts';
import { readPage } from './read_page.ts';
import { isRobotWall } from './robot_wall.ts';

export interface LinkPreviewerOptions {
  /** Subnets fetched from although private, on any port: tests' and private deployments'. */
  readonly allowed: readonly Subnet[];
  /** Host names' addresses; the system's resolver by default. */
  readonly resolve?: Resolve;
  readonly limits?: FetchLimits;
}

export interface LinkPreviewer {
  /** The preview of `url`; throws `RefusedAddress` when it leads where no fetch may go. */
  preview(url: string): Promise<LinkPreview>;
  close(): Promise<void>;
}

const UNREADABLE: LinkPreview = { readable: false };

export function createLinkPreviewer(options: LinkPreviewerOptions): LinkPreviewer {
  const limits = options.limits ?? DEFAULT_FETCH_LIMITS;
  const agent = createGuardedAgent(
    createAddressGuard(options.allowed),
    options.resolve ?? systemResolve,
    limits.totalMs,
  );
  return {
    async preview(url) {
      const page = await fetchPage(url, agent, limits);
      if (page === null) return UNREADABLE;
      const document = parseHtml(decodePage(page.body, page.contentType));
      if (isRobotWall(document)) return UNREADABLE;
      return { readable: true, ...readPage(document, page.url) };
    },
    close: () => agent.close(),
  };
}
