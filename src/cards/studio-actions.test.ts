/*
 * Checks the studio's actions against the real document state and undo history, with a fake screen
 * context standing in for prompts, questions, saving and drawing. Each test sets up the current
 * state, runs an action and then looks at three things: the document, the calls the context
 * received and whether an undo step was recorded. State and history are shared by the whole
 * module, so both are reset before each test. Edits made straight on getState().card bypass the
 * actions and therefore record no undo step.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { invitationTexts } from '../data/invitation-texts';
import { getState, setState } from '../state/current';
import { defaultState } from '../state/document';
import { UserError } from '../state/errors';
import { defaultCardFields, newCardDesign } from './design';
import { cardHistory } from './history';
import {
  centerLayer,
  chooseTemplate,
  COLLECTION_FULL,
  deleteSaved,
  newCard,
  openSaved,
  redoCard,
  renameSaved,
  resetLayers,
  saveToCollection,
  undoCard,
  useText,
} from './studio-actions';
import { fakeContext } from '../testing/fake-context';
import { findTemplate } from './templates';

/**
 * The answers are fixed up front: prompt is what the user types, with null for a cancelled prompt,
 * and ask is the reply to a yes-or-no question.
 */
function fakeUi(answers: { prompt?: string | null; ask?: boolean } = {}) {
  return fakeContext(answers);
}

/**
 * Replaces the whole list with entries whose ids run from saved-0 to saved-(count - 1), which is
 * how the tests below name them. Each entry gets its own design, so editing one leaves the others
 * alone.
 */
function fillCollection(count: number): void {
  getState().savedCards = Array.from({ length: count }, (_, i) => ({
    id: `saved-${i}`,
    name: `نسخه ${i}`,
    card: newCardDesign(),
  }));
}

beforeEach(() => {
  setState(defaultState(false));
  // Without this, steps recorded by an earlier test would make the canUndo checks fail.
  cardHistory.clear();
});

describe('saving to the collection', () => {
  it('refuses the 51st version without asking for a name', async () => {
    // Exactly at the limit: the action refuses when the length is 50 or more, so 50 entries leave
    // no room and 49 would leave one.
    fillCollection(50);
    const ui = fakeUi({ prompt: 'یکی دیگر' });
    await expect(saveToCollection(ui)).rejects.toThrow(new UserError(COLLECTION_FULL));
    // The first limit check runs before the prompt, so the user isn't asked for a name that
    // couldn't be used.
    expect(ui.prompt).not.toHaveBeenCalled();
    expect(getState().savedCards).toHaveLength(50);
    expect(ui.persist).not.toHaveBeenCalled();
  });

  it('offers the first 80 characters of the names and keeps a copy of the draft', async () => {
    getState().card.fields.names = 'ن'.repeat(100);
    const ui = fakeUi({ prompt: '  نسخهٔ بهاری  ' });
    await saveToCollection(ui);
    expect(ui.prompt).toHaveBeenCalledWith('نام این نسخه از کارت', 'ن'.repeat(80));
    const saved = getState().savedCards ?? [];
    expect(saved).toHaveLength(1);
    expect(saved[0]?.name).toBe('نسخهٔ بهاری');
    expect(saved[0]?.id).toMatch(/^[0-9a-f-]{36}$/);
    // Changing the draft after the save shows that the entry holds its own copy: it must keep the
    // 100 letters although the offered name was cut to 80.
    getState().card.fields.names = 'تغییر بعدی';
    expect(saved[0]?.card.fields.names).toBe('ن'.repeat(100));
    expect(ui.toast).toHaveBeenCalledWith('نسخهٔ کارت در مجموعه ذخیره شد.');
    expect(ui.persist).toHaveBeenCalledOnce();
    expect(ui.render).toHaveBeenCalledOnce();
    // Saving adds to the collection and leaves the draft as it was, so there is nothing to undo.
    expect(cardHistory.canUndo).toBe(false);
  });

  // A cancelled prompt and an answer of spaces both become null in savedName. The list must stay
  // undefined, not turn into an empty array, because it is created only when an entry is pushed.
  it.each([[null], ['   ']])('saves nothing for the answer %j', async (answer) => {
    const ui = fakeUi({ prompt: answer });
    await saveToCollection(ui);
    expect(getState().savedCards).toBeUndefined();
    expect(ui.persist).not.toHaveBeenCalled();
    expect(ui.render).not.toHaveBeenCalled();
  });

  it('cuts a long name to 80 characters after trimming', async () => {
    // The repeated word has 3 letters, so 30 of them make 90. The three leading spaces must go
    // before the cut; cutting first would leave 77 letters instead of 80.
    await saveToCollection(fakeUi({ prompt: `   ${'الف'.repeat(30)}` }));
    expect(getState().savedCards?.[0]?.name).toBe('الف'.repeat(30).slice(0, 80));
  });
});

describe('saved versions', () => {
  beforeEach(() => fillCollection(2));

  it('opening copies the version into the draft as one undo step', () => {
    const saved = getState().savedCards?.[1];
    // Narrows the type, since an indexed entry may be undefined, and stops the test at once if the
    // fixture is wrong.
    if (!saved) throw new Error('fixture');
    saved.card.fields.names = 'نسخهٔ دوم';
    const ui = fakeUi();
    openSaved(ui, 'saved-1');
    expect(getState().card.fields.names).toBe('نسخهٔ دوم');
    // A direct edit of the draft: it must not reach the saved entry, and it records no step. The
    // single undo below therefore goes back past it to the draft from before the opening.
    getState().card.fields.names = 'ویرایش پیش‌نویس';
    expect(saved.card.fields.names).toBe('نسخهٔ دوم');
    undoCard(ui);
    expect(getState().card.fields.names).toBe(defaultCardFields.names);
  });

  it('an unknown id changes, saves and draws nothing', async () => {
    const ui = fakeUi({ prompt: 'نام' });
    openSaved(ui, 'missing');
    await renameSaved(ui, 'missing');
    // The id is looked up before the prompt opens, so even with an answer ready the user is never
    // asked.
    expect(ui.prompt).not.toHaveBeenCalled();
    expect(ui.persist).not.toHaveBeenCalled();
    expect(ui.render).not.toHaveBeenCalled();
    expect(cardHistory.canUndo).toBe(false);
  });

  it('renaming offers the current name and leaves the draft alone', async () => {
    // A snapshot is needed because getState().card is a live object; comparing it with itself
    // would prove nothing.
    const before = structuredClone(getState().card);
    // Two spaces and 85 letters: trimming leaves 85, and the cut leaves 80.
    const ui = fakeUi({ prompt: `  ${'ب'.repeat(85)}` });
    await renameSaved(ui, 'saved-0');
    expect(ui.prompt).toHaveBeenCalledWith('نام کارت', 'نسخه 0');
    expect(getState().savedCards?.[0]?.name).toBe('ب'.repeat(80));
    expect(getState().card).toEqual(before);
    expect(ui.persist).toHaveBeenCalledOnce();
  });

  it('a blank new name keeps the old one', async () => {
    const ui = fakeUi({ prompt: ' ' });
    await renameSaved(ui, 'saved-0');
    expect(getState().savedCards?.[0]?.name).toBe('نسخه 0');
    expect(ui.persist).not.toHaveBeenCalled();
  });

  it('deleting the version opened last leaves the draft as it is', async () => {
    const ui = fakeUi({ ask: true });
    openSaved(ui, 'saved-0');
    // Makes the draft differ from the version it was opened from, so the last check can tell a
    // kept draft from a reloaded one.
    getState().card.fields.names = 'پیش‌نویس';
    await deleteSaved(ui, 'saved-0');
    expect(ui.ask).toHaveBeenCalledWith(
      'این نسخه از مجموعه حذف شود؟ پیش\u200Cنویس فعلی حفظ می\u200Cشود.',
    );
    expect(getState().savedCards?.map((s) => s.id)).toEqual(['saved-1']);
    expect(getState().card.fields.names).toBe('پیش‌نویس');
  });

  it('a declined deletion keeps everything and saves nothing', async () => {
    const ui = fakeUi({ ask: false });
    await deleteSaved(ui, 'saved-0');
    expect(getState().savedCards).toHaveLength(2);
    expect(ui.persist).not.toHaveBeenCalled();
    expect(ui.render).not.toHaveBeenCalled();
  });
});

describe('draft changes', () => {
  it('choosing a template keeps texts, font and layout, takes its colours, and undoes in one step', () => {
    const card = getState().card;
    card.fields.names = 'سارا و امید';
    card.fields.font = 'Lalezar';
    card.fields.layers.text.x = 0.31;
    // Taken after the three edits, so it serves both as the source of the expected fields and as
    // the state that undo must restore.
    const before = structuredClone(card);
    const ui = fakeUi();
    chooseTemplate(ui, 'card-1-5-0');
    const template = findTemplate('card-1-5-0');
    // Only the template id, ink and accent may differ. For card-1-5-0 the palette index is (1 + 5
    // + 0) % 7 = 6, the last palette. The comparison covers the whole card, so a lost text, font
    // or layer position would fail it.
    expect(getState().card).toEqual({
      templateId: 'card-1-5-0',
      fields: { ...before.fields, ink: template.palette[1], accent: template.palette[2] },
    });
    expect(ui.count).toHaveBeenCalledWith('card_started');
    undoCard(ui);
    expect(getState().card).toEqual(before);
    redoCard(ui);
    expect(getState().card.templateId).toBe('card-1-5-0');
  });

  it('centring moves only the selected layer', () => {
    const layers = getState().card.fields.layers;
    layers.date.x = 0.3;
    // Given the same off-centre value as the date layer, so a change that touched every layer
    // would show here.
    layers.names.x = 0.3;
    centerLayer(fakeUi(), 'date');
    expect(getState().card.fields.layers.date.x).toBe(0.5);
    expect(getState().card.fields.layers.names.x).toBe(0.3);
  });

  it('resetting the layout puts every layer back and is one undo step', () => {
    const layers = getState().card.fields.layers;
    layers.place.y = 0.2;
    // A size is changed as well as a position, because resetting replaces whole layers and not
    // just their coordinates.
    layers.names.size = 40;
    const ui = fakeUi();
    resetLayers(ui);
    expect(getState().card.fields.layers).toEqual(defaultCardFields.layers);
    undoCard(ui);
    expect(getState().card.fields.layers.place.y).toBe(0.2);
  });

  it('a new card starts from the first template and can be undone', () => {
    // Set to something other than the first template, so that both the new card and the undo make
    // a visible difference.
    getState().card.templateId = 'card-2-0-1';
    getState().card.fields.names = 'نام‌ها';
    const ui = fakeUi();
    newCard(ui);
    expect(getState().card).toEqual(newCardDesign());
    undoCard(ui);
    expect(getState().card.templateId).toBe('card-2-0-1');
  });

  it('a prepared text goes on the card, shows the studio and comes off with one undo', () => {
    const ui = fakeUi();
    expect(useText(ui, 'صمیمی-6')).toBe(true);
    expect(getState().card.fields.text).toBe(invitationTexts.find((t) => t.id === 'صمیمی-6')?.text);
    expect(ui.persist).toHaveBeenCalledOnce();
    expect(ui.show).toHaveBeenCalledExactlyOnceWith('cards');
    undoCard(ui);
    expect(getState().card.fields.text).toBe(defaultCardFields.text);
    // An id that no prepared text has gives false, which tells the caller that nothing was put on
    // the card.
    expect(useText(fakeUi(), 'نیست-1')).toBe(false);
  });

  it('undo with nothing recorded keeps the very draft', () => {
    const draft = getState().card;
    undoCard(fakeUi());
    // Compares identity, not content: with no step recorded, the history must hand back the object
    // it was given.
    expect(getState().card).toBe(draft);
  });
});
