// The text-to-speech voices, models and default speaking style: the main process checks the voice
// settings against them and the window lists them, so both read this one table.
export interface TtsVoice {
  name: string;
  gender: 'm' | 'f';
  /**
   * One descriptive word per language. Words repeat between voices (Orus, Alnilam and Kore are all
   * "firm"), so only the name tells two voices apart.
   */
  character: { tr: string; en: string };
}

/**
 * Builds one table row from positional arguments. Turkish comes before English, and since both are
 * plain strings the compiler accepts them swapped.
 */
const voice = (name: string, gender: 'm' | 'f', tr: string, en: string): TtsVoice => ({ name, gender, character: { tr, en } });

/**
 * The male voices come first, then the female ones; nothing here sorts them, so a reader of the
 * table gets the rows in this order.
 */
export const TTS_VOICES: readonly TtsVoice[] = [
  voice('Puck', 'm', 'enerjik', 'upbeat'),
  voice('Charon', 'm', 'bilgilendirici', 'informative'),
  voice('Iapetus', 'm', 'net', 'clear'),
  voice('Orus', 'm', 'kararlı', 'firm'),
  voice('Alnilam', 'm', 'kararlı', 'firm'),
  voice('Schedar', 'm', 'dengeli', 'even'),
  voice('Sadaltager', 'm', 'bilgili', 'knowledgeable'),
  voice('Rasalgethi', 'm', 'bilgilendirici', 'informative'),
  voice('Achird', 'm', 'samimi', 'friendly'),
  voice('Algieba', 'm', 'akıcı', 'smooth'),
  voice('Umbriel', 'm', 'rahat', 'easy-going'),
  voice('Zubenelgenubi', 'm', 'gündelik', 'casual'),
  voice('Sadachbia', 'm', 'canlı', 'lively'),
  voice('Fenrir', 'm', 'heyecanlı', 'excitable'),
  voice('Enceladus', 'm', 'yumuşak', 'breathy'),
  voice('Algenib', 'm', 'boğuk', 'gravelly'),
  voice('Kore', 'f', 'kararlı', 'firm'),
  voice('Erinome', 'f', 'net', 'clear'),
  voice('Sulafat', 'f', 'sıcak', 'warm'),
  voice('Vindemiatrix', 'f', 'nazik', 'gentle'),
  voice('Achernar', 'f', 'yumuşak', 'soft'),
  voice('Aoede', 'f', 'ferah', 'breezy'),
  voice('Despina', 'f', 'akıcı', 'smooth'),
  voice('Callirrhoe', 'f', 'rahat', 'easy-going'),
  voice('Autonoe', 'f', 'parlak', 'bright'),
  voice('Zephyr', 'f', 'parlak', 'bright'),
  voice('Leda', 'f', 'genç', 'youthful'),
  voice('Laomedeia', 'f', 'neşeli', 'upbeat'),
  voice('Gacrux', 'f', 'olgun', 'mature'),
  voice('Pulcherrima', 'f', 'atılgan', 'forward'),
];
export const TTS_MODELS: readonly string[] = ['gemini-3.8-flash-tts', 'gemini-3.8-flash-lite-tts', 'gemini-2.5-pro-preview-tts'];
/**
 * Has to match a name in TTS_VOICES letter for letter. Names are typed as plain strings, so
 * renaming the Sulafat row would still compile and leave this naming no voice.
 */
export const DEFAULT_TTS_VOICE = 'Sulafat';
/**
 * Repeats the first entry of TTS_MODELS by hand, so replacing that model means changing both
 * lines.
 */
export const DEFAULT_TTS_MODEL = 'gemini-3.8-flash-tts';
export const DEFAULT_TTS_STYLE = 'warm, friendly teacher explaining to one student; relaxed, natural pace, encouraging';
