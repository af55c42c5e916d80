/*
 * Runs the entity list, the objects list, the download screen and the naming helpers against a
 * demo server and a real local store. Before each test a platform is installed, a worker signs in
 * and syncs, and a new router starts on the Entities tab. The helper functions then walk the same
 * path as a worker: the entity list opens the objects list, which opens the download screen, each
 * taking its parameters from the router's top scene. Tests share the server, so what one adds
 * there would reach the others; the one that adds objects starts its own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from '../../demo-server/index';
import { AppRouter } from '../app/AppRouter';
import { topParams } from '../app/testing/scenes';
import type { SceneKey } from '../app/navigation';
import type { TestPlatform } from '../platform/testing/index';
import { SyncManager } from '../server/SyncManager';
import { DataStore } from '../store/DataStore';
import { demoServerForSuite, installStampedPlatform, signInFirstWorkerAndSync } from '../store/testing/demoSession';
import { EventBus } from '../store/EventBus';
import { LocalDatabase } from '../store/LocalDatabase';
import { LISTNER_DOWNLOADED_ENTITY_OBJECTS_NAME, SYNC_DATA_NAME } from '../store/constants';
import { EntitiesScreen, type EntityRowData } from './EntitiesScreen';
import { EntityObjectsDownloadScreen } from './EntityObjectsDownloadScreen';
import { EntityObjectsScreen, entityObjectsParams } from './EntityObjectsScreen';
import { parseEntityObjectsAnswer } from './EntityObjectsApi';
import { EntityNaming, type NestedLink } from './EntityNaming';
import { PAGE_SIZE } from './EntityObjectListBase';
import { movedStampText } from './timeNote';

/**
 * The server comes from the suite helper, while the platform and router are replaced for each
 * test. A test may also replace the platform midway, and the cleanup then disposes whichever one
 * is current.
 */
let server: DemoServer;
let tp: TestPlatform;
let router: AppRouter;

/**
 * These ids must match the demo data. Household names include the names of linked villages, so
 * changing a seeded village also changes the names expected for households.
 */
const HOUSEHOLD = 1;
const VILLAGE = 2;

demoServerForSuite((s) => (server = s));

/** Whether the router has the entity form's screen (a build without it leaves taps inert). */
let entityFormShown = true;

// The order matters: sign-in and sync need the platform in place, and the screens need the synced
// entities in the store.
beforeEach(async () => {
  tp = await installStampedPlatform(server);
  await signInFirstWorkerAndSync(server);
  // One test turns this off, so it is set again here to keep that from leaking into the next test.
  entityFormShown = true;
  router = new AppRouter({
    isAuthenticated: true,
    // The flag is read at the moment of navigation, so a test can still change it after the router
    // has been built.
    canShow: (scene) => scene !== 'entityRender' || entityFormShown,
    openDrawer() {},
    showProgress() {},
    updateProgress() {},
    hideProgress() {},
  });
  // An entity opens only while its own tab is in front, so without this step openEntity would
  // leave the router where it is.
  router.selectTab('Entities');
});
afterEach(async () => {
  router.close();
  await tp.dispose();
});

/**
 * Returns the screen open and with its rows read. The caller has to close it.
 */
async function loadedEntities(): Promise<EntitiesScreen> {
  const screen = new EntitiesScreen(router);
  screen.open();
  await screen.load();
  return screen;
}

/**
 * Opening the entity through its row lets the router carry the parameters, so the objects screen
 * is built from what navigation really passes on. The entity list is closed before the objects
 * screen opens, and the awaited reload means that rows are present on return.
 */
async function objectsScreen(entityId: number): Promise<EntityObjectsScreen> {
  const entities = await loadedEntities();
  const row = entities.all.find((e) => e.entityId === entityId)!;
  entities.openEntity(row);
  entities.close();
  const screen = new EntityObjectsScreen(router, entityObjectsParams(topParams(router, 'entityObjectsList')));
  screen.open();
  await screen.reload();
  return screen;
}

/**
 * The objects screen is closed but its scene stays on the router below the download scene. Tests
 * rely on that, both to read its parameters and to see where the router lands when the download
 * screen closes itself.
 */
async function downloadScreen(entityId: number): Promise<EntityObjectsDownloadScreen> {
  const objects = await objectsScreen(entityId);
  objects.openDownload();
  objects.close();
  expect(router.top.key).toBe('addEntityObjects');
  const params = topParams(router, 'addEntityObjects');
  const screen = new EntityObjectsDownloadScreen(router, {
    entityIdHashed: params.entityIdHashed,
    form: params.form,
    entityId: params.entityId,
    singular_name: params.singular_name,
  });
  // Opening also fetches the objects from the server, so the rows can be used as soon as this has
  // been awaited.
  await screen.open();
  return screen;
}

const names = (rows: { name: string }[]) => rows.map((r) => r.name);

describe('EntitiesScreen', () => {
  it('lists active entities with a structure, newest first, and opens one only from its tab', async () => {
    const screen = await loadedEntities();
    // "Retired records" is inactive and has no structure.
    expect(screen.shown.map((e) => e.name).sort()).toEqual(['Households', 'Villages']);
    expect(screen.title).toBe('Entities');

    const households = screen.shown.find((e) => e.name === 'Households') as EntityRowData;
    // With another scene in front, the tap has to be ignored. After the pop the very same call
    // navigates, which shows that the scene on top made the difference and not the row.
    router.navigate<SceneKey>('review');
    screen.openEntity(households);
    expect(router.top.key).toBe('review');
    router.pop();
    screen.openEntity(households);
    expect(router.top.key).toBe('entityObjectsList');
    expect(router.top.params).toMatchObject({ entityId: HOUSEHOLD, entityIdHashed: 'hh-5f2a' });
    screen.close();
  });

  // The search text is a pattern that ignores case: VILL finds Villages, s$ finds both names
  // because both end in s, and an empty text filters nothing.
  it.each([
    ['house', ['Households']],
    ['VILL', ['Villages']],
    ['s$', ['Households', 'Villages']],
    ['', ['Households', 'Villages']],
  ])('search %j shows %j', async (text, expected) => {
    const screen = await loadedEntities();
    screen.setSearch(text);
    expect(names(screen.shown).sort()).toEqual(expected);
    screen.close();
  });

  it('keeps the list as it was for a text that is not a pattern, and reloads on every sync end', async () => {
    const screen = await loadedEntities();
    screen.setSearch('Vill');
    // The unclosed bracket makes the text unusable as a pattern, so the result of the previous
    // search, Villages, has to stay on show.
    screen.setSearch('Vill(');
    expect(names(screen.shown)).toEqual(['Villages']);

    // The row is written straight to the store, and its stamp in 2099 makes it newer than the
    // seeded entities, so it has to come first after the reload.
    await DataStore.insertEntity({
      id: 9,
      hashed_id: 'x-9',
      name: 'x',
      plural_name: { en: 'Wells' },
      singular_name: { en: 'Well' },
      status: 'active',
      data: { sections: [] },
      updated_at: '2099-01-01 00:00:00',
    });
    EventBus.emit(SYNC_DATA_NAME);
    await screen.whenLoaded();
    // The last usable search would still hide Wells, so it is cleared before the new row is looked
    // for.
    screen.clearSearch();
    expect(names(screen.shown)[0]).toBe('Wells');
    screen.close();
  });
});

describe('EntityObjectsScreen', () => {
  it('names objects by their list fields with the names of linked objects, newest first', async () => {
    const screen = await objectsScreen(HOUSEHOLD);
    // The part in brackets is built from linked villages, with a bar between two of them. John
    // Tembo has no such part and is named by his own field alone.
    expect(names(screen.shown)).toEqual([
      'John Tembo',
      'Grace Phiri, Cassava, (Chikwawa, Rural, (34.8, -16.03) | Mulanje, Rural, (35.5, -16.03))',
      'Ada Obi, Maize, Beans, (Chikwawa, Rural, (34.8, -16.03))',
    ]);
    expect(screen.title).toBe('Households');
    screen.setSearch('mulanje');
    expect(names(screen.shown)).toHaveLength(1);
    // The dot matches any character, so the pattern finds "Ada O" in the third name. In "Cassava,"
    // a comma follows the last a, so the second name does not match.
    screen.setSearch('a.a o');
    expect(names(screen.shown)).toEqual([names(screen.allEntityObjects)[2]]);
    screen.close();
  });

  it('names an object whose linked object is missing without the missing part', async () => {
    // The linked code belongs to no stored object. The name must then be the object's own value,
    // with no comma or empty brackets left behind, and the 2099 stamp puts it in the first row.
    await DataStore.insertEntityObject({
      entity_id: HOUSEHOLD,
      integration_code: 'local-H9',
      body: { entity_field_101: { value: 'Nobody Home' }, entity_field_103: { option_codes: ['gone-village'] } },
      status: 'active',
      updated_at: '2099-01-01 00:00:00',
      is_synced: 0,
    });
    const screen = await objectsScreen(HOUSEHOLD);
    expect(names(screen.shown)[0]).toBe('Nobody Home');
    screen.close();
  });

  it('reads the list again once for a bulk write of thousands of objects', async () => {
    const screen = await objectsScreen(VILLAGE);
    // The counter is taken after the first read has finished, so the difference below counts only
    // reads caused by the write.
    const loadsBefore = screen.loads;
    const many = Array.from({ length: 3000 }, (_, i) => ({
      entity_id: VILLAGE,
      integration_code: `bulk-${i}`,
      body: { entity_field_201: { value: `Bulk ${i}` } },
      status: 'active',
      updated_at: '2030-01-01 00:00:00',
    }));
    await DataStore.insertObjects(many);
    await screen.whenLoaded();
    expect(screen.loads - loadsBefore).toBe(1);
    // The 3000 new objects join the 3 villages that the sync brought. All of them are held in the
    // list, but the visible part grows by one page at a time.
    expect(screen.allEntityObjects).toHaveLength(3003);
    expect(screen.visible).toHaveLength(PAGE_SIZE);
    screen.showMore();
    expect(screen.visible).toHaveLength(2 * PAGE_SIZE);
    screen.close();
  });

  it('reads the list again once when a sync pulls a thousand new objects', async () => {
    // A server of its own: the shared one must not keep these objects for the other tests.
    const own = await startDemoServer({ port: 0 });
    try {
      // The platform from the setup is tied to the shared server, so it is disposed and replaced
      // before signing in again. The cleanup after the test disposes the new one.
      await tp.dispose();
      tp = await installStampedPlatform(own);
      await signInFirstWorkerAndSync(own);
      // No scene was opened for this screen, so its parameters are built by hand from the stored
      // entity, whose structure is kept as JSON text.
      const [village] = await DataStore.getEnities({ id: { operation: '=', value: VILLAGE } });
      const screen = new EntityObjectsScreen(
        router,
        entityObjectsParams({ form: JSON.parse(String(village!.data)), entityId: VILLAGE, entityIdHashed: 'vl-81c3' }),
      );
      screen.open();
      await screen.whenLoaded();
      const loadsBefore = screen.loads;
      own.reviewer.addEntityObjects(
        VILLAGE,
        Array.from({ length: 1000 }, (_, i) => ({
          body: { entity_field_201: { extra: [], value: `Pulled ${i}`, options: [], entity_field_id: 201 } },
        })),
      );
      // The sync has to succeed before the reads are counted, as a failed one would bring no
      // objects and say nothing about how often the list is read.
      expect((await SyncManager.performSync()).success).toBe(true);
      await screen.whenLoaded();
      expect(screen.loads - loadsBefore).toBe(1);
      expect(screen.allEntityObjects.filter((o) => o.name.startsWith('Pulled '))).toHaveLength(1000);
      screen.close();
    } finally {
      // Runs even when an expectation above fails, so the extra server does not outlive the test.
      await own.close();
    }
  });

  it('a registry longer than a page shows its newest page before the whole list is read', async () => {
    const total = PAGE_SIZE * 3;
    // The stamp is built from the index, so the newest row is known: index 75 becomes 00:01:15 and
    // the highest index is the latest. The writes run side by side, so the order in which they
    // finish must not matter.
    await Promise.all(
      Array.from({ length: total }, (_, i) =>
        DataStore.insertEntityObject({
          entity_id: VILLAGE,
          integration_code: `page-${i}`,
          body: { entity_field_201: { extra: [], value: `Paged ${i}`, options: [], entity_field_id: 201 } },
          status: 'active',
          updated_at: `2031-01-01 00:${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`,
        }),
      ),
    );
    const [village] = await DataStore.getEnities({ id: { operation: '=', value: VILLAGE } });
    const screen = new EntityObjectsScreen(
      router,
      entityObjectsParams({ form: JSON.parse(String(village!.data)), entityId: VILLAGE, entityIdHashed: 'vl-81c3' }),
    );
    const seen: { loaded: boolean; count: number; first: string | undefined }[] = [];
    // The subscription has to come before open, or the early page could pass unseen. Plain values
    // are copied at each notice, because the screen itself goes on changing.
    screen.subscribe(() =>
      seen.push({ loaded: screen.loaded, count: screen.allEntityObjects.length, first: screen.shown[0]?.name }),
    );
    screen.open();
    await screen.whenLoaded();
    // The first notice with rows must carry exactly one page, headed by the newest row, while
    // loaded is still false.
    const early = seen.find((s) => s.count > 0)!;
    expect(early).toEqual({ loaded: false, count: PAGE_SIZE, first: `Paged ${total - 1}` });
    expect(screen.loaded).toBe(true);
    // The villages from the sync are in the list as well, so the total is only bounded from below.
    expect(screen.allEntityObjects.length).toBeGreaterThanOrEqual(total);
    expect(screen.shown[0]?.name).toBe(`Paged ${total - 1}`);
    screen.close();
  });

  it('folds a burst of single writes into at most one more read', async () => {
    const screen = await objectsScreen(VILLAGE);
    const loadsBefore = screen.loads;
    // The writes are started without waiting for one another, which is what makes them a burst.
    const writes = Array.from({ length: 200 }, (_, i) =>
      DataStore.insertEntityObject({
        entity_id: VILLAGE,
        integration_code: `one-${i}`,
        body: {},
        status: 'active',
        updated_at: '2030-01-01 00:00:00',
      }),
    );
    await Promise.all(writes);
    await screen.whenLoaded();
    // Two reads are allowed: one may already be running when later writes arrive, and one more
    // then covers those. The count of 203 shows that no write was missed.
    expect(screen.loads - loadsBefore).toBeLessThanOrEqual(2);
    expect(screen.allEntityObjects).toHaveLength(203);
    // An empty body yields no field to name the object by, so it is shown as a dash.
    expect(names(screen.shown).filter((n) => n === '-')).toHaveLength(200);
    screen.close();
  });

  it('opens nothing for a row or the add button while the entity form is not there', async () => {
    // From here the router refuses the form's scene, so both the row tap and the add button must
    // leave the objects list on top.
    entityFormShown = false;
    const screen = await objectsScreen(HOUSEHOLD);
    screen.openObject(screen.shown[0]!);
    screen.add();
    expect(router.top.key).toBe('entityObjectsList');
    screen.close();
  });

  it('opens an object and the add form once the entity form is there, and the download screen', async () => {
    const screen = await objectsScreen(HOUSEHOLD);
    const first = screen.shown[0]!;
    screen.openObject(first);
    expect(router.top.key).toBe('entityRender');
    // Compared by identity: the form is given the list's own item, not a copy of it.
    expect(topParams(router, 'entityRender').data).toBe(first.item);
    router.pop();
    screen.add();
    expect(router.top.key).toBe('entityRender');
    // This list was opened without an onAdd of its own, so it must not pass one to the form. The
    // picker embedded in a form is what supplies that callback.
    expect(router.top.params).not.toHaveProperty('onAdd');
    router.pop();
    screen.openDownload();
    expect(router.top.params).toMatchObject({ entityIdHashed: 'hh-5f2a', entityId: HOUSEHOLD });
    screen.close();
  });

  it('hands a picked object to the picker instead of navigating', async () => {
    const picked: unknown[] = [];
    const params = {
      ...entityObjectsParams({ form: null, entityId: VILLAGE, entityIdHashed: 'vl-81c3' }),
      onClick: (p: unknown) => picked.push(p),
    };
    const screen = new EntityObjectsScreen(router, params);
    screen.open();
    await screen.reload();
    // With onClick set, the tap ends in that callback. The strict comparison shows that it
    // receives just the name and the code, not the whole stored item.
    screen.openObject(screen.shown[0]!);
    // No structure given: every object is named "-".
    expect(picked).toEqual([{ name: '-', integration_code: 'seed-EO-V3' }]);
    screen.close();
  });
});

describe('EntityObjectsDownloadScreen', () => {
  it('stores the ticked objects, keeps them listed as on this phone, and only then says so', async () => {
    const downloaded: number[] = [];
    // Counts the notices, as two stored objects have to produce a single one.
    EventBus.addEventListener(LISTNER_DOWNLOADED_ENTITY_OBJECTS_NAME, () => downloaded.push(1));
    const screen = await downloadScreen(VILLAGE);
    expect(screen.title).toBe('Add Village');
    // Names go on after the first field, so rows are found by how they begin. The lookup runs
    // again after the download and would fail if a row had left the list.
    const byName = (n: string) => screen.shown.find((o) => o.name.startsWith(n))!;
    expect(screen.shown.length).toBeGreaterThanOrEqual(5);

    screen.toggle(byName('Nsanje'));
    expect(screen.selectionMode).toBe(true);
    screen.toggle(byName('Chikwawa'));
    const result = await screen.download();

    expect(result).toEqual({ stored: 2, keptLocal: [], failed: false });
    const stored = await DataStore.getEnitiesObjectsCustom(['active', 'seed-EO-V4'], '?');
    expect(stored).toHaveLength(1);
    // Null and 0 differ here: 0 marks an object changed on the device and not yet pushed, which a
    // later download keeps instead of replacing.
    expect(stored[0]!.is_synced).toBeNull();
    expect(JSON.parse(String(stored[0]!.body))).toMatchObject({ entity_field_201: { value: 'Nsanje' } });
    for (const fetched of [byName('Nsanje'), byName('Chikwawa')])
      expect([fetched.item.isSelected, screen.markOf(fetched), screen.canTick(fetched)]).toEqual([
        false,
        'On this phone',
        false,
      ]);
    expect(screen.selectionMode).toBe(false);
    expect(tp.dialogs.last).toMatchObject({ title: 'Download', message: 'Objects downloaded successfully' });
    expect(downloaded).toHaveLength(1);
  });

  it('an object fetched on this visit cannot be ticked or fetched a second time', async () => {
    const screen = await downloadScreen(VILLAGE);
    const nsanje = screen.shown.find((o) => o.item.integration_code === 'seed-EO-V4')!;
    screen.toggle(nsanje);
    expect((await screen.download()).stored).toBe(1);

    const rowCount = screen.shown.length;
    expect(screen.shown).toContain(nsanje);
    // The state is checked after each of the two taps, because a tick set by the first and removed
    // by the second would look right at the end.
    for (let tap = 0; tap < 2; tap++) {
      screen.toggle(nsanje);
      expect([nsanje.item.isSelected, screen.selectionMode]).toEqual([false, false]);
    }
    screen.selectAll();
    const ticked = screen.shown.filter((o) => o.item.isSelected).map((o) => o.item.integration_code);
    expect(ticked).not.toContain('seed-EO-V4');
    // The number stored equals the number ticked, so the object fetched earlier was not fetched
    // along with the rest, and the store still holds one row for it.
    expect((await screen.download()).stored).toBe(ticked.length);
    expect(screen.shown).toHaveLength(rowCount);
    expect(await DataStore.getEnitiesObjectsCustom(['active', 'seed-EO-V4'], '?')).toHaveLength(1);
  });

  it('ignores taps on objects the worker may not fetch, and "Select all" ticks only the others', async () => {
    const screen = await downloadScreen(VILLAGE);
    const balaka = screen.shown.find((o) => o.name.startsWith('Balaka'))!;
    // This flag is what bars the worker from the object, so the test first makes sure that the
    // demo data really has such a row.
    expect(balaka.item.in_group).toBe(false);
    screen.toggle(balaka);
    expect(balaka.item.isSelected).toBe(false);
    expect(screen.selectionMode).toBe(false);

    // One allowed row is ticked by hand first, which switches selection mode on before "Select
    // all" is used.
    screen.toggle(screen.shown.find((o) => o.item.in_group && !o.item.onDevice)!);
    screen.selectAll();
    // objects already on the device stay unticked (their own test is below)
    expect(screen.shown.filter((o) => o.item.isSelected).length).toBe(
      screen.shown.filter((o) => o.item.in_group && !o.item.onDevice).length,
    );
    expect(balaka.item.isSelected).toBe(false);
    await screen.download();
    expect(await DataStore.getEnitiesObjectsCustom(['active', 'seed-EO-V5'], '?')).toEqual([]);

    screen.toggle(screen.shown.find((o) => o.item.in_group) ?? balaka);
    // While a selection is active, going back ends the selection and clears the ticks.
    screen.back();
    expect(screen.selectionMode).toBe(false);
    expect(screen.shown.every((o) => !o.item.isSelected)).toBe(true);
  });

  it('marks the objects already on the device, and "Select all" leaves them unticked', async () => {
    const screen = await downloadScreen(VILLAGE);
    // The codes in the store are the reference for the onDevice flags. Both sides are sorted
    // because the two lists need not share an order.
    const held = new Set((await DataStore.getEnitiyObjects({ entity_id: VILLAGE })).map((o) => o.integration_code));
    expect(held.size).toBeGreaterThan(0);
    const rows = screen.shown;
    expect(
      rows
        .filter((o) => o.item.onDevice)
        .map((o) => o.item.integration_code)
        .sort(),
    ).toEqual([...held].sort());
    expect(rows.map((o) => screen.markOf(o))).toEqual(rows.map((o) => (o.item.onDevice ? 'On this phone' : '')));

    screen.toggle(rows.find((o) => o.item.in_group && !o.item.onDevice)!);
    screen.selectAll();
    const ticked = rows.filter((o) => o.item.isSelected).map((o) => o.item.integration_code);
    expect(ticked).toEqual(rows.filter((o) => o.item.in_group && !o.item.onDevice).map((o) => o.item.integration_code));
    // one on the device can still be ticked by hand, to fetch it again
    const again = rows.find((o) => o.item.onDevice && o.item.in_group)!;
    // An object stored before this visit is merely passed over by "Select all", whereas one
    // fetched during the visit cannot be ticked at all.
    screen.toggle(again);
    expect(again.item.isSelected).toBe(true);
  });

  it('keeps an object edited on the device and not yet pushed, and says so', async () => {
    // This replaces the synced village with a local edit, and is_synced 0 marks it as waiting to
    // be pushed.
    await DataStore.insertEntityObject({
      entity_id: VILLAGE,
      integration_code: 'seed-EO-V1',
      body: { entity_field_201: { value: 'Chikwawa (edited here)' } },
      status: 'active',
      updated_at: '2099-01-01 00:00:00',
      is_synced: 0,
    });
    const screen = await downloadScreen(VILLAGE);
    for (const code of ['seed-EO-V1', 'seed-EO-V4'])
      screen.toggle(screen.shown.find((o) => o.item.integration_code === code)!);
    const result = await screen.download();
    // Both objects were ticked but only one was stored. A kept local edit is listed by its code
    // and does not count as a failure.
    expect(result).toEqual({ stored: 1, keptLocal: ['seed-EO-V1'], failed: false });
    const local = await DataStore.getEnitiesObjectsCustom(['active', 'seed-EO-V1'], '?');
    expect(JSON.parse(String(local[0]!.body))).toMatchObject({ entity_field_201: { value: 'Chikwawa (edited here)' } });
    expect(local[0]!.is_synced).toBe(0);
    expect(tp.dialogs.last?.message).toContain('1 object was kept');
  });

  it('shows an object with the same time as the objects list does once it is downloaded', async () => {
    // Device in UTC, stamps in Africa/Blantyre (UTC+2): both lists move the stamp the same way.
    tp.device.timeZone = 'UTC';
    const screen = await downloadScreen(VILLAGE);
    // The scene below the top one is the objects list that the helper left there. Its parameters
    // are read now, for the second screen built further down.
    const below = router.scenes[router.scenes.length - 2]!;
    if (below.key !== 'entityObjectsList') throw new Error(`expected the objects list below, found ${below.key}`);
    const listParams = entityObjectsParams(below.params);
    const row = screen.shown.find((o) => o.item.integration_code === 'seed-EO-V4')!;
    const note = screen.noteOf(row);
    expect(note).toBe(`Last update: ${movedStampText(row.item.updated_at, 'Africa/Blantyre', 'UTC')}`);
    // The offset at the end is that of the device, which shows that the stamp was moved and not
    // just copied from the server.
    expect(note).toMatch(/ \+00:00$/);
    screen.toggle(row);
    await screen.download();

    const objects = new EntityObjectsScreen(router, listParams);
    await objects.reload();
    const listed = objects.shown.find((o) => o.item.integration_code === 'seed-EO-V4')!;
    expect(objects.noteOf(listed)).toBe(note);
    objects.close();
  });

  it('shows the same message and stores nothing when nothing is ticked', async () => {
    const screen = await downloadScreen(VILLAGE);
    // An empty selection still ends with the success message, so only the unchanged count of rows
    // proves that nothing was written.
    const before = (await DataStore.getEnitiyObjects({ entity_id: { operation: '=', value: VILLAGE } })).length;
    expect(await screen.download()).toEqual({ stored: 0, keptLocal: [], failed: false });
    expect(tp.dialogs.last?.message).toBe('Objects downloaded successfully');
    expect((await DataStore.getEnitiyObjects({ entity_id: { operation: '=', value: VILLAGE } })).length).toBe(before);
  });

  it('shows an error and no success message when the objects cannot be stored', async () => {
    const screen = await downloadScreen(VILLAGE);
    screen.toggle(screen.shown.find((o) => o.item.integration_code === 'seed-EO-V4')!);
    // The table is dropped after the list has been fetched and the row ticked, so that storing is
    // the one step left to fail.
    await LocalDatabase.instance().run({ sql: 'DROP TABLE [EntityObject]', params: [] });
    const result = await screen.download();
    expect(result.failed).toBe(true);
    expect(tp.dialogs.last).toMatchObject({
      title: 'Error',
      message: expect.stringContaining('The objects could not be stored on this device') as string,
    });
    // The whole history of dialogs is checked, since a success message shown before the error
    // would not be the last one.
    expect(tp.dialogs.titles()).not.toContain('Download');
    expect(tp.log.recorded.map((e) => e.context)).toContain('entities.download.store');
    // The selection stays so the worker can try again.
    expect(screen.shown.find((o) => o.item.integration_code === 'seed-EO-V4')?.item.isSelected).toBe(true);
  });

  it.each([
    ['an unknown entity', 'no-such-entity'],
    ['no server', null],
  ])('shows "Failed to retrieve entity objects" for %s, then closes', async (_label, hashed) => {
    // The address is changed after the setup has synced, so the objects list still opens from the
    // store and only the fetch of the download screen fails.
    if (hashed === null) tp.platform.config.serverUrl = 'http://127.0.0.1:9';
    const objects = await objectsScreen(VILLAGE);
    objects.openDownload();
    objects.close();
    const screen = new EntityObjectsDownloadScreen(router, {
      entityIdHashed: hashed ?? 'vl-81c3',
      form: null,
      entityId: VILLAGE,
      singular_name: '{"en":"Village"}',
    });
    await screen.open();
    // The screen counts as ready even after a failed fetch, with no rows, and it has taken its own
    // scene off the router by then.
    expect(screen.ready).toBe(true);
    expect(screen.shown).toEqual([]);
    expect(tp.dialogs.last).toMatchObject({
      title: 'Error',
      message: 'Failed to retrieve entity objects',
      buttons: ['Ok'],
    });
    expect(router.top.key).toBe('entityObjectsList');
  });
});

describe('entity objects answer check', () => {
  const good = {
    id: 1,
    integration_code: 'c1',
    entity_id: 2,
    body: { entity_field_1: { value: 'x' } },
    in_group: true,
  };
  // Text codes are what the rest of the code expects, so the number 7 becomes "7". An item lacking
  // either its id or its code is dropped, while one without a body is kept with null.
  it.each([
    ['a well-formed list', { data: { data: [good] } }, [{ ...good }]],
    [
      'numeric codes as text, in_group 1 as true, a missing body as null',
      { data: { data: [{ id: 2, integration_code: 7, in_group: 1 }] } },
      [{ id: 2, integration_code: '7', entity_id: undefined, body: null, in_group: true }],
    ],
    [
      'odd items left out',
      { data: { data: [null, 'x', { id: 3 }, { integration_code: 'no-id' }, good] } },
      [{ ...good }],
    ],
    ['no list', { data: {} }, undefined],
    ['not an object', 'oops', undefined],
  ])('%s', (_label, answer, expected) => {
    // An answer without a list gives undefined and not an empty list, so a caller can tell a bad
    // answer from an entity that has no objects.
    expect(parseEntityObjectsAnswer(answer)).toEqual(expected);
  });
});

describe('EntityNaming on the store', () => {
  it('names linked objects one by one and in batches alike, leaving out a missing one', async () => {
    const households = await DataStore.getEnitiyObjects(
      { entity_id: { operation: '=', value: HOUSEHOLD } },
      'updated_at',
    );
    const [entity] = await DataStore.getEnities({ id: { operation: '=', value: HOUSEHOLD } });
    const links: NestedLink[] = [];
    // The links are added to the array passed in, so this call has to come before either way of
    // naming uses it.
    EntityNaming.hasNestedEntity(EntityNaming.firstSection(entity!.data), links);
    const oneByOne = await Promise.all(households.map((h) => EntityNaming.findNestedEntityObjects(h.body, links)));
    const batched = await EntityNaming.newDataWithNestedEntityObjectName(
      links,
      households.map((h) => ({ body: h.body, nestedName: '' })),
    );
    // The names are compared position by position, so the batch must also keep the order of the
    // objects it was given.
    expect(batched.map((b) => b.nestedName)).toEqual(oneByOne);
    expect(oneByOne).toContain('Chikwawa, Rural, (34.8, -16.03) | Mulanje, Rural, (35.5, -16.03)');
    expect(await EntityNaming.getEntityObject('no-such-code')).toBeUndefined();
    // The missing code comes first on purpose: it must leave no bar in front of the village that
    // is found.
    expect(
      await EntityNaming.findNestedEntityObjects(
        { entity_field_103: { option_codes: ['no-such-code', 'seed-EO-V2'] } },
        links,
      ),
    ).toBe('Mulanje, Rural, (35.5, -16.03)');
  });
});
