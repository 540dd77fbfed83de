import { describe, expect, it } from 'vitest';
import { readFileSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

// The pictures the offline cache lists, with their kinds.
const png = ['bg-item-homepage', 'checkbox', 'icon_payment', 'icon_plus_iphone', 'icon_share_iphone', 'icon_whatsapp', 'logo', 'splash', 'splash1', 'splash2'];
const gif = ['logo_motion'];
const svg = `arrow_back bg-header icon-clock icon-fasting-homepage icon-history-homepage icon-info-landing
icon-questions-homepage icon-recipe-homepage icon-vip-AC icon_Carbohydrate icon_Protein icon_about_color
icon_calendar_color icon_card_color icon_city_color icon_close_red icon_closing_dialog icon_customer-support
icon_details_color icon_dialog_sign-up icon_dialogs_fast-time icon_dialogs_question icon_diet icon_diet_color
icon_diet_white icon_editing icon_error_color icon_fiber icon_genders icon_instagram icon_log_out
icon_phone_rounded_color icon_plus_color icon_privacy_color icon_questions-and-answers icon_search icon_share
icon_state_color icon_success_color icon_updated_color icon_user_bgColor icon_user_bg_color icon_user_color
icon_video_play icon_vip icon_vip_bg_AC icon_vip_bg_NA icon_vip_time like_AC like_NA logo-mark`.split(/\s+/);

describe('pictures folder', () => {
  it('holds exactly the 62 listed pictures, each in its own kind', () => {
    const files = readdirSync(fileURLToPath(new URL('.', import.meta.url))).filter((f) => /\.(svg|png|gif)$/.test(f));
    const expected = [...svg.map((n) => `${n}.svg`), ...png.map((n) => `${n}.png`), ...gif.map((n) => `${n}.gif`)];
    expect(svg).toHaveLength(51);
    expect(files.sort()).toEqual(expected.sort());
  });

  // The screens draw these in place of the PNG pictures; a twin drawn at another shape than its PNG
  // would shift the layout that was set out for it.
  it('holds a vector twin of every PNG picture but the logo, in the same proportions', () => {
    const at = (f: string) => fileURLToPath(new URL(f, import.meta.url));
    const twins = png.filter((n) => n !== 'logo');
    expect(readdirSync(at('./drawn/')).sort()).toEqual(twins.map((n) => `${n}.svg`).sort());
    for (const name of twins) {
      const [, , w, h] = /viewBox="([\d. ]+)"/.exec(readFileSync(at(`./drawn/${name}.svg`), 'utf8'))![1]!.split(' ').map(Number);
      const bytes = readFileSync(at(`./${name}.png`));
      const [pw, ph] = [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
      expect(Math.abs(w! / h! - pw / ph), name).toBeLessThan(0.01);
    }
  });
});
