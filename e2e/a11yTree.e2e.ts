import type { Page } from '@playwright/test';
import { axTree, type AxNode } from './axTree';
import { assignInterview, expect, pressAlertButton, startResponse, test } from './fixtures';

// What a screen reader is told: the browser's accessibility tree of a form and of the lists.

const formScene = (page: Page) => page.getByTestId('scene-form');
const formTree = (page: Page) => axTree(page, '[data-testid=scene-form]');

/** The one node of `role` whose name is `name`; fails when there is none or several. */
function node(tree: AxNode[], role: string, name: string | RegExp): AxNode {
  const found = tree.filter((n) => n.role === role && (typeof name === 'string' ? n.name === name : name.test(n.name)));
  expect(found, `${role} "${String(name)}" in ${JSON.stringify(tree)}`).toHaveLength(1);
  return found[0]!;
}

/** Names given to more than one button or field of the tree. */
function repeatedNames(tree: AxNode[]): string[] {
  const seen = new Map<string, number>();
  for (const n of tree)
    if (['button', 'textbox', 'radiogroup', 'group', 'tab'].includes(n.role))
      seen.set(`${n.role} ${n.name}`, (seen.get(`${n.role} ${n.name}`) ?? 0) + 1);
  return [...seen].filter(([, count]) => count > 1).map(([name]) => name);
}

test('a form names every field after its question and says which are required and which were refused', async ({
  signedInPage: page,
  server,
}) => {
  await assignInterview(page, server);
  await startResponse(page, /Household interview/);
  await expect(page.getByTestId('router')).toHaveAttribute('data-scene', 'form');

  let tree = await formTree(page);
  expect(node(tree, 'heading', 'Household')).toBeTruthy();
  expect(node(tree, 'textbox', 'Respondent name')).toEqual({
    role: 'textbox',
    name: 'Respondent name',
    required: true,
  });
  expect(node(tree, 'textbox', 'E-mail address')).toEqual({ role: 'textbox', name: 'E-mail address' });
  // the page buttons are told apart from the header's "Back"
  node(tree, 'button', 'Back');
  node(tree, 'button', 'Back to the previous section');
  node(tree, 'button', 'Next section');
  expect(repeatedNames(tree)).toEqual([]);

  // a refused Next marks the questions it names, and only those, each described by the note under it
  await formScene(page).getByTestId('pager-next').click();
  await pressAlertButton(page, 'Ok');
  tree = await formTree(page);
  expect(node(tree, 'textbox', 'Respondent name')).toMatchObject({
    invalid: true,
    description: 'This question needs an answer.',
  });
  expect(tree.filter((n) => n.invalid).map((n) => n.name)).toEqual([
    'Respondent name',
    'Age of respondent',
    'Phone number',
    'Monthly income',
  ]);

  // answered, it is no longer invalid; an e-mail against its rule is, with its reason as the description
  await formScene(page).getByTestId('question-1').fill('Chikondi Phiri');
  await formScene(page).getByTestId('question-4').fill('not-an-email');
  tree = await formTree(page);
  expect(node(tree, 'textbox', 'Respondent name').invalid).toBeUndefined();
  expect(node(tree, 'textbox', 'E-mail address')).toEqual({
    role: 'textbox',
    name: 'E-mail address',
    description: 'Not an e-mail address',
    invalid: true,
  });
  await formScene(page).getByTestId('question-4').fill('');
  await formScene(page).getByTestId('question-2').fill('34');
  await formScene(page).getByTestId('question-3').fill('0991234567');
  await formScene(page).getByTestId('question-5').fill('1200');
  await formScene(page).getByTestId('pager-next').click();
  await expect(page.getByTestId('section-title')).toHaveText('Livelihood');

  // radio rows are a group named after the question, which says it is required and, refused, invalid
  tree = await formTree(page);
  expect(node(tree, 'radiogroup', 'Does the household keep livestock?')).toEqual({
    role: 'radiogroup',
    name: 'Does the household keep livestock?',
    required: true,
  });
  expect(tree.filter((n) => n.role === 'radio').map((n) => [n.name, n.checked])).toEqual([
    ['Yes', 'false'],
    ['No', 'false'],
    ['Borehole', 'false'],
    ['River', 'false'],
    ['Piped water', 'false'],
    ['Other', 'false'],
  ]);
  await formScene(page).getByTestId('pager-next').click();
  await pressAlertButton(page, 'Ok');
  tree = await formTree(page);
  expect(node(tree, 'radiogroup', 'Does the household keep livestock?').invalid).toBe(true);
  await formScene(page).getByTestId('question-10').getByRole('radio', { name: 'No' }).click();
  await formScene(page).getByTestId('question-13').getByRole('radio', { name: 'River' }).click();
  await formScene(page).getByTestId('pager-next').click();
  await expect(page.getByTestId('section-title')).toHaveText('Place and media');

  // buttons and pickers that act for a question carry its name; a picker tells its choice too
  tree = await formTree(page);
  node(tree, 'button', 'Centre on my position: Household position');
  node(tree, 'button', 'Map: Point on the map');
  expect(node(tree, 'button', 'District and zone, district: Please select').description).toBe('Required');
  node(tree, 'button', /^Programme: \S/);
  node(tree, 'button', 'Savings group: Please select');
  expect(repeatedNames(tree)).toEqual([]);
});

test('the lists and the tab bar: rows are buttons named by their form, tabs say which shows and the unread count', async ({
  signedInPage: page,
}) => {
  const tree = await axTree(page, '[data-testid=router]');
  expect(
    tree.filter((n) => n.role === 'tab').map((n) => n.name),
    JSON.stringify(tree),
  ).toEqual([
    'My Forms',
    'Completed Forms',
    'Dashboard',
    'Forms',
    'Entities',
    expect.stringMatching(/^Notifications, \d+ unread$/),
  ]);
  node(tree, 'button', 'Household survey Number of sections: 3');
  node(tree, 'searchbox', 'Search');
  node(tree, 'button', 'Menu');
  expect(repeatedNames(tree)).toEqual([]);

  // a form's responses: counted tabs over the list, the rejected one among them
  await page
    .getByTestId('tab-page-Serveys')
    .getByRole('button', { name: /Household survey/ })
    .click();
  await expect(page.getByTestId('router')).toHaveAttribute('data-scene', 'responses');
  const responses = await axTree(page, '[data-testid=scene-responses]');
  expect(responses.filter((n) => n.role === 'tab').map((n) => n.name)).toEqual([
    'Saved 0',
    'submitted 0',
    'Rejected 1',
    'Accepted 1',
  ]);
  node(responses, 'button', 'Start');
  expect(repeatedNames(responses)).toEqual([]);
});
