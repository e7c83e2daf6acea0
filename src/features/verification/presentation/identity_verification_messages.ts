/*
 * Turns the outcomes of the identity check into the sentence the user reads, in Russian or Kazakh.
 * Each function hands both texts to the picker `t`, so the choice of language stays with the
 * caller and nothing is stored here. Some switch on an error code from the domain and others give
 * one fixed text, which `faceMessage` reuses for the codes that share it.
 */
import type { FaceMatchError } from '../domain/face_match';
import type { KzTd1MrzError } from '../domain/kz_td1_mrz';
import type { VerificationErrorCode } from '../domain/verification_repository';

/** Picks the Russian or the Kazakh text. */
export type TextPick = (ru: string, kk: string) => string;

export function verificationMessage(code: VerificationErrorCode, t: TextPick): string {
  switch (code) {
    case 'too_many_attempts':
      return t('Попытки на сегодня закончились. Попробуйте завтра.', 'Бүгінгі әрекеттер таусылды. Ертең қайталаңыз.');
    case 'unsupported_device':
      return t(
        'Это устройство не поддерживает защищённую проверку. Обратитесь в поддержку.',
        'Бұл құрылғы қорғалған тексеруді қолдамайды. Қолдау қызметіне жазыңыз.',
      );
    case 'expired':
      return t('Время проверки истекло. Начните заново.', 'Тексеру уақыты өтті. Қайтадан бастаңыз.');
    // Takes 'attestation_failed', and would also take any code later added to the union without a
    // case of its own, with no compile error.
    default:
      return t(
        'Не удалось подтвердить, что проверка прошла в приложении KOVO. Попробуйте ещё раз.',
        'Тексеру KOVO қолданбасында өткенін растау мүмкін болмады. Қайталап көріңіз.',
      );
  }
}

export function noFaceMessage(t: TextPick): string {
  return t(
    'На фото удостоверения не видно лица. Снимите лицевую сторону ещё раз при хорошем свете, без бликов.',
    'Жеке куәлікте бет көрінбейді. Алдыңғы жағын жарық жерде, жарқылсыз қайта түсіріңіз.',
  );
}

/**
 * Serves two moments: a card face found too small right after the front scan, and 'lowQuality'
 * from the match step.
 */
export function smallPhotoMessage(t: TextPick): string {
  return t(
    'Фото на удостоверении слишком мелкое или размытое. Держите документ ближе и сфокусируйтесь, затем повторите.',
    'Куәліктегі фото тым кішкентай немесе бұлыңғыр. Құжатты жақынырақ ұстап, фокусты дұрыстап, қайта түсіріңіз.',
  );
}

/**
 * There is no default, so under strict null checks a new MRZ error without a case fails to compile
 * instead of returning undefined.
 */
export function mrzMessage(error: KzTd1MrzError, t: TextPick): string {
  switch (error) {
    case 'badCheckDigit':
      return t('Контрольные цифры MRZ не совпали.', 'MRZ бақылау цифрлары сәйкес емес.');
    case 'expired':
      return t('Срок действия удостоверения истёк.', 'Куәліктің мерзімі өткен.');
    case 'underage':
      return t('Подтверждение доступно с 18 лет.', 'Растау 18 жастан бастап қолжетімді.');
    case 'notKazakh':
      return t('Подойдёт только удостоверение личности Казахстана.', 'Тек Қазақстан жеке куәлігі қабылданады.');
    case 'unreadable':
      return t('Не удалось прочитать MRZ. Снимите оборот ещё раз.', 'MRZ оқылмады. Артқы жағын қайта түсіріңіз.');
  }
}

/**
 * The screen shows this for a failed challenge, a missing selfie and a camera or detector error
 * alike, so the text names no single cause.
 */
export function livenessFailedMessage(t: TextPick): string {
  return t(
    'Не удалось подтвердить, что перед камерой живой человек. Выполните подсказки на экране при хорошем освещении и попробуйте ещё раз.',
    'Камера алдында тірі адам екенін растау мүмкін болмады. Жақсы жарықта экрандағы нұсқауларды орындап, қайталап көріңіз.',
  );
}

export function mismatchMessage(t: TextPick): string {
  return t('Лицо на фото удостоверения и селфи не совпали.', 'Куәліктегі және селфидегі бет сәйкес емес.');
}

export function faceMessage(error: FaceMatchError, t: TextPick): string {
  switch (error) {
    case 'noFace':
      return noFaceMessage(t);
    case 'lowQuality':
      return smallPhotoMessage(t);
    case 'selfieNoFace':
      return t(
        'На селфи не видно лица. Посмотрите в камеру и повторите проверку.',
        'Селфиде бет көрінбейді. Камераға қарап, тексеруді қайталаңыз.',
      );
    case 'livenessMismatch':
      return t(
        'Селфи и кадры проверки «живого» человека не совпали. Пройдите проверку ещё раз.',
        'Селфи мен «тірі адам» кадрлары сәйкес емес. Тексеруді қайта өтіңіз.',
      );
    case 'mismatch':
    // The error type includes 'none', so the switch has to answer it. The screen asks for a
    // message only when the faces did not match, and the mismatch text fits that.
    case 'none':
      return mismatchMessage(t);
  }
}
