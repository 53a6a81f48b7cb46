/**
 * One demo item of every source kind the detail screen lays out differently: online videos that
 * embed, a video with a cover but no usable link, one with neither, a web page, a PDF with its
 * file, a picture and a local audio file with a long four-speaker transcript. All are trending,
 * so visitors and other accounts read them as public items. Also one long transcript for
 * measuring the transcript list.
 */
import type { Item, Word } from '../records.ts';
import {
  DETAIL_AUDIO,
  DETAIL_BILIBILI_BVID,
  DETAIL_KIND_OVERVIEW,
  DETAIL_KIND_RIDS,
  DETAIL_KIND_TITLES,
  DETAIL_LONG_TRANSCRIPT_RID,
  DETAIL_LONG_TRANSCRIPT_UNITS,
  DETAIL_YOUTUBE_ID,
  detailKindsOwner,
  type DetailKindItem,
} from './detailKindIds.ts';
import type { SeedModule } from './seedContext.ts';

/**
 * Default transcript for items that bring no words of their own; its units run back to back from 0
 * to 12 seconds whatever the item's duration.
 */
const shortWords: Word[] = [
  { text: 'The moon pulls on the oceans.', start: 0, end: 4, speaker: '0' },
  { text: 'Twice a day the water rises.', start: 4, end: 8, speaker: '0' },
  { text: '潮水每天涨落两次。', start: 8, end: 12, speaker: 'spk_1' },
];

const english = [
  'The tide tables for next week are ready.',
  'We moved the ferry berth twenty metres north.',
  'Can the pilots work with the new schedule?',
  'Dredging starts after the spring tides.',
  'The breakwater survey found two cracks, both small.',
];
const chinese = [
  '下周的潮汐表已经准备好了。',
  '渡轮泊位向北移了二十米。',
  '引航员能适应新的时间表吗？',
  '大潮过后开始疏浚。',
];

/** `count` units spread evenly over `seconds`, by the four speakers in turn runs. */
export function meetingTranscript(count: number, seconds: number): Word[] {
  // With 2,000 units over 180 seconds a step is 0.09 seconds. A count of 0 gives an empty list,
  // since the loop never runs.
  const step = seconds / count;
  const words: Word[] = [];
  for (let i = 0; i < count; i++) {
    // Each speaker holds three units in a row: 0 to 2 go to index 0, 3 to 5 to index 1, 9 to 11 to
    // index 3, and 12 starts again at index 0.
    const speakerIndex = Math.floor(i / 3) % DETAIL_AUDIO.speakerKeys.length;
    const speaker = DETAIL_AUDIO.speakerKeys[speakerIndex]!;
    let text: string;
    // Units 0 and 4 carry the fixed escaped texts. Units 3, 10, 17 and so on are Chinese, the rest
    // English with their one-based number, so unit 1 ends in "(2)" and repeated English sentences
    // still differ.
    if (i === 0) text = DETAIL_AUDIO.firstTextStored;
    else if (i === 4) text = DETAIL_AUDIO.chineseStored;
    else if (i % 7 === 3) text = chinese[i % chinese.length]!;
    else text = `${english[i % english.length]!} (${i + 1})`;
    // Times come from the index, not from a running sum, so rounding to hundredths can't build up.
    // A unit's end uses the same formula as the next one's start, so they meet exactly: unit 1
    // runs from 0.09 to 0.18.
    const start = Math.round(i * step * 100) / 100;
    words.push({
      text,
      start,
      end: Math.round((i + 1) * step * 100) / 100,
      speaker,
      ...(speakerIndex === 3 ? { speakerText: DETAIL_AUDIO.speakerText } : {}),
    });
  }
  return words;
}

/** A WAV of one second of whole cycles, repeated `times` (computing every sample takes too long). */
function repeatedTone(oneSecond: Uint8Array, times: number): Uint8Array {
  // Relies on the samples starting right after a 44-byte header, with no other chunk in between.
  const data = oneSecond.subarray(44);
  const out = new Uint8Array(44 + data.length * times);
  out.set(oneSecond.subarray(0, 44));
  // Whole cycles let the end of one copy run on into the start of the next without a jump.
  for (let i = 0; i < times; i++) out.set(data, 44 + i * data.length);
  const view = new DataView(out.buffer);
  // The copied header still states the one-second sizes. Offset 4 holds the file length less 8
  // bytes, offset 40 the sample bytes, both little-endian; 16,000 bytes repeated 180 times would
  // give 2,880,036 and 2,880,000.
  view.setUint32(4, 36 + data.length * times, true);
  view.setUint32(40, data.length * times, true);
  return out;
}

export const detailKindsSeed: SeedModule = {
  area: 'summary detail kinds',
  apply(seed) {
    seed.addAccount(detailKindsOwner);
    // Stores a one-colour picture and returns its key. Called while an item's fields are being
    // built, it stores the object before the item that names it is added.
    const cover = (name: string, colour: string) => {
      const key = `demo/detail-kinds/${name}.png`;
      seed.addObject({
        key,
        body: seed.media.solidPng(320, 180, colour),
        userId: detailKindsOwner.id,
        contentType: 'image/png',
      });
      return key;
    };
    const overview = (title: string) => ({
      summarizeId: seed.newId(),
      content: `## ${title}\n${DETAIL_KIND_OVERVIEW}`,
      promptId: 0,
      promptName: '',
      promptType: 'OverviewSummary',
      lang: 'en',
      type: 6,
      updated: seed.time(new Date('2024-05-01T08:00:00Z')),
    });
    // Spread order decides which value wins: fields can replace the defaults above it, such as
    // words, but rid and title come last and follow the key.
    const add = (key: DetailKindItem, fields: Partial<Item>) =>
      seed.addItem(detailKindsOwner.id, {
        words: shortWords,
        hot: true,
        viewNum: 1,
        summaries: [overview(DETAIL_KIND_TITLES[key])],
        createdAt: seed.time(new Date('2024-05-01T08:00:00Z')),
        ...fields,
        rid: DETAIL_KIND_RIDS[key],
        title: DETAIL_KIND_TITLES[key],
      });
    add('youtube', {
      platform: 'Youtube',
      originalLink: `https://www.youtube.com/watch?v=${DETAIL_YOUTUBE_ID}`,
      durationSeconds: 754,
      coverImageOss: cover('youtube', '#2f6fb0'),
    });
    add('bilibili', {
      platform: 'Bilibili',
      originalLink: `https://www.bilibili.com/video/${DETAIL_BILIBILI_BVID}?p=1`,
      durationSeconds: 312,
      coverImageOss: cover('bilibili', '#c0486b'),
    });
    add('videoCoverOnly', {
      platform: 'Douyin',
      originalLink: '',
      durationSeconds: 48,
      coverImageOss: cover('clip', '#3a7d5c'),
    });
    add('videoBare', { platform: 'Douyin', originalLink: '', durationSeconds: 0 });
    add('webLink', {
      platform: 'url',
      contentType: 'Url',
      videoType: 2,
      originalLink: 'https://news.example/estuaries',
      words: [
        { text: 'Estuaries form where rivers meet the sea.', start: 0, end: 0, speaker: '' },
        { text: 'Salt and fresh water mix in layers.', start: 0, end: 0, speaker: '' },
      ],
    });
    const pdfKey = 'demo/detail-kinds/coastal-survey.pdf';
    seed.addObject({
      key: pdfKey,
      body: new TextEncoder().encode('%PDF-1.4\n% Coastal survey report\n%%EOF\n'),
      userId: detailKindsOwner.id,
      contentType: 'application/pdf',
    });
    add('pdf', { platform: 'pdf', contentType: 'Doc', videoType: 2, originalLink: '', sourceObject: pdfKey });
    const chartKey = cover('tide-chart', '#e0a43a');
    add('png', { platform: 'image', contentType: 'Image', videoType: 2, originalLink: '', sourceObject: chartKey });
    const audioKey = 'demo/detail-kinds/harbour-meeting.wav';
    // Only one second is synthesised, then repeated to the 180 seconds that the item's duration
    // and transcript also use.
    seed.addObject({
      key: audioKey,
      body: repeatedTone(seed.media.wavTone(1, 330, { sampleRate: 8_000, amplitude: 0.2 }), DETAIL_AUDIO.seconds),
      userId: detailKindsOwner.id,
      contentType: 'audio/wav',
    });
    add('audio', {
      platform: 'audio',
      contentType: 'Audio',
      videoType: 2,
      originalLink: '',
      durationSeconds: DETAIL_AUDIO.seconds,
      audioObject: audioKey,
      words: meetingTranscript(DETAIL_AUDIO.units, DETAIL_AUDIO.seconds),
    });
    // Added without the add helper, which would mark it hot and needs a key of DETAIL_KIND_RIDS.
    // Count and seconds are equal, so each unit lasts one second.
    seed.addItem(detailKindsOwner.id, {
      rid: DETAIL_LONG_TRANSCRIPT_RID,
      title: 'A very long hearing',
      platform: 'audio',
      contentType: 'Audio',
      videoType: 2,
      durationSeconds: DETAIL_LONG_TRANSCRIPT_UNITS,
      words: meetingTranscript(DETAIL_LONG_TRANSCRIPT_UNITS, DETAIL_LONG_TRANSCRIPT_UNITS),
      summaries: [overview('A very long hearing')],
    });
  },
};
