/*
 * Shows the prepared invitation texts as a list of cards under a row of tone chips. The chosen
 * tone lives in the closure made by textsScreen; draw passes it to libraryTexts and marks the
 * matching chip. The texts-tone action is the way back in: it checks the clicked value, stores it
 * and asks the context to render, which leads to draw again.
 */
import { invitationTones } from '../../data/invitation-texts';
import type { Screen } from '../../shell/context';
import { html, type Markup } from '../../state/html';
import { ALL_TONES, libraryTexts } from '../studio-model';

const EYEBROW = 'کلمات هم مهمان\u200Cنوازند';
const TITLE = 'دعوتی که شبیه خودتان باشد';
const INTRO =
  'متن را انتخاب کنید، تغییرش دهید و روی کارت بگذارید. همهٔ متن\u200Cها تألیف زارولین\u200Cاند و نام شخص واقعی ندارند.';
const DEMO_BUTTON = 'پیشنهاد لحن · نمایشی و آفلاین ✧';
const TONES_LABEL = 'لحن متن';
const USE = 'استفاده در کارت ←';

/**
 * The tone is used twice, to pick the texts and to set aria-pressed, so the chips and the list
 * cannot disagree. String() writes out "true" or "false", the words aria-pressed expects.
 */
function draw(tone: string): Markup {
  const texts = libraryTexts(tone);
  // Its own id keeps another screen's nodes (and their colour transitions) from being reused here.
  return html`<div class="library" id="text-library">
    <section class="panel library-intro" aria-labelledby="library-title">
      <div class="panel-head">
        <p class="eyebrow">${EYEBROW}</p>
        <h2 id="library-title" class="studio-title">${TITLE}</h2>
        <p class="panel-text">${INTRO}</p>
      </div>
      <div class="actions">
        <button type="button" class="btn secondary" data-action="mock-ai">${DEMO_BUTTON}</button>
      </div>
    </section>
    <div class="chips" role="group" aria-label="${TONES_LABEL}">
      ${[ALL_TONES, ...invitationTones].map(
        (value) =>
          html`<button
            type="button"
            class="chip"
            data-action="texts-tone"
            data-value="${value}"
            aria-pressed="${String(value === tone)}"
          >
            ${value}
          </button>`,
      )}
    </div>
    <ul class="text-list">
      ${texts.map(
        (entry) =>
          html`<li class="panel text-card">
            <div class="text-card-head">
              <span class="text-quote" aria-hidden="true">❝</span>
              <span class="badge accent">${entry.tone}</span>
            </div>
            <p class="text-body">${entry.text}</p>
            <div class="actions">
              <button
                type="button"
                class="btn primary"
                data-action="use-text"
                data-id="${entry.id}"
              >
                ${USE}
              </button>
              <button type="button" class="btn text" data-action="copy-text" data-id="${entry.id}">
                کپی متن
              </button>
            </div>
          </li>`,
      )}
    </ul>
  </div>`;
}

/** The library of prepared texts, with the tone it is filtered by. */
export function textsScreen(): Screen {
  // Each call gets its own tone, so a choice survives redraws of the same screen object, while a
  // newly made one starts at ALL_TONES again.
  let tone = ALL_TONES;
  return {
    draw: () => draw(tone),
    actions: {
      'texts-tone': (_id, ctx, value) => {
        // Any value that no chip offers returns here without a render, so the tone matches one of
        // the chips at every draw.
        if (value !== ALL_TONES && !invitationTones.some((t) => t === value)) return;
        tone = value;
        // Has to follow the assignment, because draw reads tone when it is called.
        ctx.render();
      },
    },
  };
}
