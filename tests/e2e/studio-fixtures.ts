// Opening the creator studio as an approved creator, for the studio's browser tests.
//
//   const { user, creator } = await openStudio(page);
//
// The creator record is linked to the user's account by `uid` and by the
// account's `zandrel_creator_accounts` link, as the application writes them,
// so the file store takes the creator's covers and media.
import { expect, type Page } from '@playwright/test';
import type { CreatorAccountLink } from '../../core/collections';
import {
  createCreator,
  createDoc,
  createUser,
  type CreatorOptions,
  type TestCreator,
  type TestUser,
  type UserOptions,
} from './fixtures';
import { openSignedIn } from './page-helpers';

/** The link the file store's rules follow from an account to its creator record. */
export async function linkCreatorAccount(uid: string, creatorId: string): Promise<void> {
  await createDoc('zandrel_creator_accounts', { creatorId } satisfies CreatorAccountLink, uid);
}

/** A user account with a creator record of its own (approved unless told), and the link. */
export async function createStudioCreator(
  opts: { user?: UserOptions; creator?: Omit<CreatorOptions, 'uid' | 'legacy'> } = {},
): Promise<{ user: TestUser; creator: TestCreator }> {
  const user = await createUser(opts.user);
  const creator = await createCreator({ status: 'approved', email: user.email, ...opts.creator, uid: user.uid });
  await linkCreatorAccount(user.uid!, creator.id);
  return { user, creator };
}

/** Opens the panel switcher (☰) of the user panel and picks "Creator". */
export async function enterCreatorPanel(page: Page): Promise<void> {
  await page.locator('#user-panel').getByRole('button', { name: 'Switch panel' }).click();
  await page
    .locator('#panel-sheet')
    .getByRole('button', { name: /Creator/ })
    .click();
}

/**
 * Makes an approved creator for a new user, signs in through the gate and
 * opens the dashboard (☰ → Creator); resolves once the Albums tab shows.
 */
export async function openStudio(
  page: Page,
  opts: { user?: UserOptions; creator?: Omit<CreatorOptions, 'uid' | 'legacy'> } = {},
): Promise<{ user: TestUser; creator: TestCreator }> {
  const made = await createStudioCreator(opts);
  await openSignedIn(page, made.user);
  await enterCreatorPanel(page);
  await expect(page.locator('#creator-dashboard')).toBeVisible();
  await expect(page.locator('#cr-dash-name')).toHaveText(made.creator.name);
  await expect(page.locator('#creator-nav .nav-btn.active')).toHaveAttribute('data-tab', 'albums');
  return made;
}
