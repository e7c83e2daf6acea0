/*
 * Turns the state of the identity check into what the user sees, from consent through the two card
 * sides and the liveness selfie to the result. VerificationBody picks one view from the busy flag,
 * the running liveness session and the step, in that order. Data flows one way: state and the text
 * picker come in as props, and a button press goes back out through a callback, so no view changes
 * the step itself. The capture steps share one layout fed from a table of texts, and the step bar
 * derives its number from the order of the step list.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { alertCircleOutline, cardOutline, happyOutline } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { CompactButtonLabel } from '@/core/widgets/compact_button_label';
import { IonProgressBar } from '@/core/widgets/ionic/progress_bar';
import type { LivenessAction } from '../domain/liveness';
import type { TextPick } from './identity_verification_messages';
import type { StatusLoad, VerificationState } from './identity_verification_screen';
import { VERIFIED_PATH } from './verified_badge';

export type VerifyStep = 'consent' | 'idFront' | 'idBack' | 'liveness' | 'match' | 'done';

/**
 * The order carries meaning: stepNumber uses the index as the number shown, with consent at 0 so
 * that the front of the card comes out as 1. Inserting or moving a step renumbers the bar.
 */
export const VERIFY_STEPS: readonly VerifyStep[] = ['consent', 'idFront', 'idBack', 'liveness', 'match', 'done'];

/**
 * Hidden from assistive technology, since the heading beside it carries the meaning.
 */
function VerifiedIcon({ size }: { size: number }) {
  return (
    <svg className="verify-icon" width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path d={VERIFIED_PATH} fill="var(--verify-blue)" />
    </svg>
  );
}

function PrimaryButton(props: { label: string; testId: string; disabled?: boolean; onPress: () => void }) {
  return (
    <IonButton
      expand="block"
      className="verify-primary"
      data-testid={props.testId}
      disabled={props.disabled ?? false}
      onClick={props.onPress}
    >
      <CompactButtonLabel text={props.label} />
    </IonButton>
  );
}

/** The step's position, 1 for the front to 4 for the match, shown out of 5. */
export function stepNumber(step: VerifyStep): number {
  // The clamp matters only at the low end for the present list: consent has index 0 and is raised
  // to 1, while done has index 5 and stays 5.
  return Math.min(5, Math.max(1, VERIFY_STEPS.indexOf(step)));
}

export function StepBar({ step, t }: { step: VerifyStep; t: TextPick }) {
  // Segments up to and including n are lit, so liveness, with n = 3, lights the first three of
  // five.
  const n = stepNumber(step);
  return (
    <div className="verify-stepbar" data-testid="verify_step_bar">
      <div className="verify-muted">{t(`Шаг ${n} из 5`, `${n}-қадам / 5`)}</div>
      <div className="verify-segments">
        {[1, 2, 3, 4, 5].map((i) => (
          <span key={i} className={i <= n ? 'verify-segment verify-segment-on' : 'verify-segment'} />
        ))}
      </div>
    </div>
  );
}

/** The oval the face goes in, with the share of the actions done as a green arc from the top. */
export function OvalGuide({ progress }: { progress: number }) {
  const ref = useRef<HTMLDivElement>(null);
  // Size in pixels used for drawing, with 240 by 300 standing in until the box has been measured.
  // Being a ref, a new measurement does not cause a render; it is picked up by the next one.
  const size = useRef({ w: 240, h: 300 });
  // Has no dependency list, so it measures after every render and follows a box that changed size
  // in between. A box without width or height, such as a hidden one, keeps the last usable size.
  useEffect(() => {
    const box = ref.current?.getBoundingClientRect();
    if (box && box.width > 0 && box.height > 0) size.current = { w: box.width, h: box.height };
  });
  const { w, h } = size.current;
  // The inset of 8 keeps the strokes, at most 4 wide, inside the drawing area, and the floor of 0
  // prevents a negative radius in a tiny box. At 240 by 300 the radii are 112 and 142 around the
  // centre (120, 150).
  const rx = Math.max(0, w / 2 - 8);
  const ry = Math.max(0, h / 2 - 8);
  const cx = w / 2;
  const cy = h / 2;
  // The arc's end after progress × 2π clockwise from the top (−π/2).
  const end = -Math.PI / 2 + Math.min(1, progress) * 2 * Math.PI;
  // SVG needs to be told which of the two possible arcs to draw: past half the oval it is the
  // longer one. At 0.75 the flag is 1; at exactly 0.5 both are equal and it stays 0.
  const large = progress > 0.5 ? 1 : 0;
  // An SVG arc whose start and end coincide is not drawn, so a full oval ends 0.01 to the left of
  // its start and asks for the long way round. Otherwise the end comes from the angle: with the
  // default size, progress 0.25 gives angle 0 and the point (232, 150), the rightmost one.
  const arc =
    progress >= 1
      ? `M ${cx} ${cy - ry} A ${rx} ${ry} 0 1 1 ${cx - 0.01} ${cy - ry}`
      : `M ${cx} ${cy - ry} A ${rx} ${ry} 0 ${large} 1 ${cx + rx * Math.cos(end)} ${cy + ry * Math.sin(end)}`;
  // The view box is stretched to the element without keeping its proportions, so the oval fills
  // the box even when the size drawn with is one render old. The arc is left out at progress 0.
  return (
    <div className="verify-oval" ref={ref} data-testid="verify_oval" data-progress={progress}>
      <svg width="100%" height="100%" viewBox={`0 0 ${w} ${h}`} preserveAspectRatio="none" aria-hidden="true">
        <ellipse
          cx={cx}
          cy={cy}
          rx={rx}
          ry={ry}
          fill="rgba(29, 155, 240, 0.08)"
          stroke="var(--verify-blue)"
          strokeWidth={3}
        />
        {progress > 0 && (
          <path
            d={arc}
            fill="none"
            style={{ stroke: 'var(--tk-success)' }}
            strokeWidth={4}
            strokeLinecap="round"
            data-testid="verify_oval_arc"
          />
        )}
      </svg>
      <IonIcon icon={happyOutline} className="verify-oval-face" />
    </div>
  );
}

/**
 * The strip marks where the MRZ lines sit and is drawn only for the back of the card.
 */
function CardFrame({ mrz }: { mrz: boolean }) {
  return (
    <div className="verify-card-frame" data-testid={mrz ? 'verify_card_frame_mrz' : 'verify_card_frame'}>
      <IonIcon icon={cardOutline} className="verify-card-icon" />
      {mrz && <div className="verify-mrz-strip" />}
    </div>
  );
}

function ErrorLine({ error }: { error: string | null }) {
  // An empty string counts as no error here, just like null.
  return error ? (
    <div className="verify-error" data-testid="verify_error">
      {error}
    </div>
  ) : null;
}

function StatusBanner({ status, t }: { status: StatusLoad; t: TextPick }) {
  // Shows nothing until a status has loaded, or when the load ended without a value.
  if (status.loading || !status.value) return null;
  const info = status.value;
  let text: string | null = null;
  // The order decides: a pending check hides the result of an earlier failed attempt. After that,
  // a failure with 0 attempts left says to come back tomorrow, and one with 2 left shows the
  // count. Any other status leaves the text null and no banner appears.
  if (info.status === 'pending') {
    text = t(
      'Проверка начата — пройдите все шаги, чтобы получить галочку.',
      'Тексеру басталды — белгі алу үшін барлық қадамдардан өтіңіз.',
    );
  } else if (info.lastFailed && info.attemptsLeft < 1) {
    text = t('Попытки на сегодня закончились. Попробуйте завтра.', 'Бүгінгі әрекеттер таусылды. Ертең қайталаңыз.');
  } else if (info.lastFailed) {
    // The number is appended after the language is chosen, which works because both texts end with
    // the colon it belongs after.
    text =
      t('Прошлая попытка не пройдена. Осталось попыток сегодня: ', 'Алдыңғы әрекет сәтсіз. Бүгін қалған әрекеттер: ') +
      String(info.attemptsLeft);
  }
  return text ? (
    <div className="verify-muted" data-testid="verify_status_banner">
      {text}
    </div>
  ) : null;
}

/**
 * The paragraphs tell the user what is captured and what is kept, but nothing here enforces them.
 * A change to capture or storage elsewhere means changing these texts too, in both languages.
 */
function ConsentView(props: {
  state: VerificationState;
  status: StatusLoad;
  t: TextPick;
  onBegin: () => void;
  onLater: () => void;
}) {
  const { t } = props;
  return (
    <div className="verify-column" data-testid="verify_consent">
      <VerifiedIcon size={56} />
      <h2 className="verify-title">{t('Проверка на устройстве', 'Құрылғыдағы тексеру')}</h2>
      <div className="verify-scroll">
        <h3>{t('Зачем подтверждение', 'Неге растау керек')}</h3>
        <p className="verify-muted">
          {t(
            'Синяя галочка рядом с именем помогает покупателям и продавцам доверять друг другу при встречах в городе.',
            'Аттың жанындағы көк белгі қалада кездескенде сенім береді.',
          )}
        </p>
        <p className="verify-muted">
          {t(
            'Что проверяем: лицевая сторона удостоверения РК, оборот с MRZ и короткое селфи с проверкой «живого» человека.',
            'Не тексереміз: ҚР куәлігінің алдыңғы жағы, MRZ бар артқы жағы және «тірі адам» селфиі.',
          )}
        </p>
        <p className="verify-muted">
          {t(
            'Что не храним: фото, номер документа и ИИН. В профиле остаётся только отметка и дата подтверждения.',
            'Не сақтамаймыз: фото, құжат нөмірі және ЖСН. Профильде тек белгі мен күні қалады.',
          )}
        </p>
        <p className="verify-muted">
          {t(
            'Мы снимем удостоверение личности Казахстана (лицевая сторона и оборот с MRZ) и короткое селфи с проверкой «живого» человека (моргните и поверните голову). Распознавание и сверка лица выполняются только на этом телефоне. Фотографии, номер документа и ИИН сразу удаляются из памяти и никуда не отправляются. В профиле сохранится только отметка «подтверждён».',
            'Қазақстан жеке куәлігін (алдыңғы жағы және MRZ бар артқы жағы) және қысқа селфи түсіреміз: көзді жұмып ашыңыз, басты бұрыңыз. Тану мен бет салыстыру тек осы телефонда орындалады. Фото, құжат нөмірі және ЖСН бірден өшіріледі, ешқайда жіберілмейді. Профильде тек «расталған» белгісі қалады.',
          )}
        </p>
      </div>
      <StatusBanner status={props.status} t={t} />
      <ErrorLine error={props.state.error} />
      <PrimaryButton
        label={t('Согласен и продолжить', 'Келісемін, жалғастыру')}
        testId="verify_consent_accept"
        disabled={props.state.busy}
        onPress={props.onBegin}
      />
      <IonButton fill="clear" expand="block" data-testid="verify_not_now" onClick={props.onLater}>
        {t('Не сейчас', 'Қазір емес')}
      </IonButton>
    </div>
  );
}

/**
 * Each pair holds the Russian text first and the Kazakh second, the order in which the text picker
 * takes its arguments, because the pairs are spread straight into it.
 */
interface CaptureCopy {
  readonly title: [string, string];
  readonly description: [string, string];
  readonly tips: [string, string][];
  /**
   * Prefix of the camera button's test id, as in verify_id_front_camera. For the two card steps it
   * is also the test id of the whole view; liveness uses verify_liveness_intro there instead.
   */
  readonly key: string;
}

/**
 * The record type demands an entry for each of the three capture steps, so the lookup in
 * CaptureView cannot miss.
 */
const CAPTURE: Record<'idFront' | 'idBack' | 'liveness', CaptureCopy> = {
  idFront: {
    title: ['Лицевая сторона', 'Алдыңғы жағы'],
    description: [
      'Снимите лицевую сторону удостоверения, чтобы было видно фото.',
      'Жеке куәліктің алдыңғы жағын фотосы көрінетін етіп түсіріңіз.',
    ],
    tips: [
      ['Держите документ в рамке', 'Құжатты жақтауда ұстаңыз'],
      ['Поднесите ближе', 'Жақындатыңыз'],
      ['Уберите блик', 'Жарқылды алыңыз'],
    ],
    key: 'verify_id_front',
  },
  idBack: {
    title: ['Оборот и MRZ', 'Артқы жағы және MRZ'],
    description: [
      'Снимите оборот: три строки MRZ внизу должны быть читаемыми.',
      'Артқы жағын түсіріңіз: төмендегі үш MRZ жолы анық болсын.',
    ],
    tips: [
      ['Переверните удостоверение', 'Куәлікті аударыңыз'],
      ['Поднесите ближе', 'Жақындатыңыз'],
      ['Уберите блик', 'Жарқылды алыңыз'],
    ],
    key: 'verify_id_back',
  },
  liveness: {
    title: ['Селфи и живость', 'Селфи және тірі адам'],
    description: [
      'Смотрите в камеру: моргните, затем поверните голову в сторону, которую покажет приложение.',
      'Камераға қараңыз: көзді жұмыңыз, содан кейін қолданба көрсеткен жаққа басты бұрыңыз.',
    ],
    tips: [
      ['Смотрите в камеру', 'Камераға қараңыз'],
      ['Моргните', 'Көзді жұмыңыз'],
      ['Поверните голову влево', 'Басты солға бұрыңыз'],
    ],
    key: 'verify_liveness',
  },
};

/**
 * One layout for three steps: the step selects the texts, the guide and the test ids, while the
 * caller supplies the matching action for the button. The step comes as its own prop, so its type
 * is narrowed to those with an entry in the table.
 */
function CaptureView(props: {
  step: 'idFront' | 'idBack' | 'liveness';
  state: VerificationState;
  t: TextPick;
  onPress: () => void;
}) {
  const { t } = props;
  const copy = CAPTURE[props.step];
  return (
    <div className="verify-column" data-testid={props.step === 'liveness' ? 'verify_liveness_intro' : copy.key}>
      <StepBar step={props.step} t={t} />
      <h2 className="verify-title">{t(...copy.title)}</h2>
      <div className="verify-muted">{t(...copy.description)}</div>
      <div className="verify-guide">
        {props.step === 'liveness' ? (
          <LivenessGuide progress={props.state.progress} />
        ) : (
          <CardFrame mrz={props.step === 'idBack'} />
        )}
      </div>
      <div className="verify-muted verify-tips">{copy.tips.map((tip) => t(...tip)).join(' · ')}</div>
      <div className="verify-spacer" />
      <ErrorLine error={props.state.error} />
      <PrimaryButton
        label={t('Открыть камеру', 'Камераны ашу')}
        testId={`${copy.key}_camera`}
        onPress={props.onPress}
      />
    </div>
  );
}

/**
 * The bar shows 0.15 at progress 0 so that it does not look empty, while the oval receives the
 * real value and draws no arc.
 */
function LivenessGuide({ progress }: { progress: number }) {
  return (
    <div className="verify-liveness-guide">
      <OvalGuide progress={progress} />
      <IonProgressBar value={progress === 0 ? 0.15 : progress} data-testid="verify_liveness_bar" />
    </div>
  );
}

/**
 * Null means no action is being asked for, and gets the general prompt. With no default case,
 * strict type checking reports a newly added action that lacks a prompt.
 */
export function livenessPrompt(action: LivenessAction | null, t: TextPick): string {
  switch (action) {
    case 'blink':
      return t('Моргните', 'Көзді жұмыңыз');
    case 'turnLeft':
      return t('Поверните голову влево', 'Басты солға бұрыңыз');
    case 'turnRight':
      return t('Поверните голову вправо', 'Басты оңға бұрыңыз');
    case null:
      return t('Смотрите в камеру', 'Камераға қараңыз');
  }
}

function CameraPreview({ stream }: { stream: MediaStream }) {
  const video = useRef<HTMLVideoElement>(null);
  // A live stream has to be set on the element's srcObject property, as the src attribute takes
  // only a URL. The assignment is repeated only when a different stream object arrives. This
  // component does not stop the stream's tracks; that is left to whoever supplies it.
  useEffect(() => {
    if (video.current) video.current.srcObject = stream;
  }, [stream]);
  // Browsers generally allow autoplay without a user gesture only for muted video, and playsInline
  // keeps iPhones from opening it full screen.
  return (
    <video ref={video} className="verify-preview" data-testid="verify_camera_preview" autoPlay muted playsInline />
  );
}

function LiveView({ state, t }: { state: VerificationState; t: TextPick }) {
  return (
    <div className="verify-column" data-testid="verify_live">
      <h2 className="verify-title">{t('Селфи и живость', 'Селфи және тірі адам')}</h2>
      <div className="verify-guide verify-live-guide">
        {state.cameraStream ? <CameraPreview stream={state.cameraStream} /> : <OvalGuide progress={state.progress} />}
      </div>
      <div className="verify-prompt" data-testid="verify_liveness_prompt">
        {livenessPrompt(state.currentAction, t)}
      </div>
    </div>
  );
}

/**
 * Passes the match step itself rather than reading it from the state, so the bar reads 4 of 5
 * whenever this view is shown.
 */
function WaitingView({ t }: { t: TextPick }) {
  return (
    <div className="verify-column" data-testid="verify_waiting">
      <StepBar step="match" t={t} />
      <div className="verify-center">
        <IonSpinner />
        <div>{t('Сверяем лицо…', 'Бетті салыстырамыз…')}</div>
      </div>
    </div>
  );
}

function SuccessView({ t, onDone }: { t: TextPick; onDone: () => void }) {
  return (
    <div className="verify-column verify-result" data-testid="verify_success">
      <div className="verify-center">
        <VerifiedIcon size={96} />
        <h2 className="verify-title">{t('Вы подтверждены', 'Сіз расталдыңыз')}</h2>
        <div className="verify-muted">
          {t(
            'Рядом с именем появится синяя галочка. Фото и данные документа удалены с устройства.',
            'Атыңыздың жанында көк белгі пайда болады. Фото мен құжат деректері құрылғыдан өшірілді.',
          )}
        </div>
      </div>
      <PrimaryButton label={t('Готово', 'Дайын')} testId="verify_done" onPress={onDone} />
    </div>
  );
}

/**
 * A message in the state takes precedence; null means the check ran into no specific error and the
 * faces are reported as not matching.
 */
function FailureView({ state, t, onRetry }: { state: VerificationState; t: TextPick; onRetry: () => void }) {
  return (
    <div className="verify-column verify-result" data-testid="verify_failure">
      <div className="verify-center">
        <IonIcon icon={alertCircleOutline} className="verify-failure-icon" />
        <h2 className="verify-title">{t('Не получилось подтвердить', 'Растау сәтсіз')}</h2>
        <div className="verify-muted" data-testid="verify_failure_text">
          {state.error ??
            t('Лицо на фото удостоверения и селфи не совпали.', 'Куәліктегі және селфидегі бет сәйкес емес.')}
        </div>
      </div>
      <PrimaryButton label={t('Попробовать снова', 'Қайта көру')} testId="verify_retry" onPress={onRetry} />
    </div>
  );
}

/**
 * Only the consent view uses the status. Each callback belongs to the button of one view, so
 * pressing it is the only way these views ask for a change of state.
 */
export interface VerificationBodyProps {
  readonly state: VerificationState;
  readonly status: StatusLoad;
  readonly t: TextPick;
  readonly onBegin: () => void;
  readonly onLater: () => void;
  readonly onScanFront: () => void;
  readonly onScanBack: () => void;
  readonly onLiveness: () => void;
  readonly onRetry: () => void;
  readonly onDone: () => void;
}

/** The view of the screen's state: the first matching rule wins. */
export function VerificationBody(props: VerificationBodyProps) {
  const { state, t } = props;
  // The match step is exempt because it has its own waiting view with the step bar. Everywhere
  // else the spinner replaces the whole view, buttons included, so no second action can be started
  // from here while one is running.
  if (state.busy && state.step !== 'match') {
    return (
      <div className="verify-center" data-testid="verify_busy">
        <IonSpinner />
      </div>
    );
  }
  // Busy can only mean the match step by now, since the rule above has returned for the others.
  if (state.busy) return <WaitingView t={t} />;
  // Comes before the switch because the step is still liveness during a session; placed later, the
  // introduction with its camera button would stay on screen.
  if (state.livenessRunning) return <LiveView state={state} t={t} />;
  switch (state.step) {
    case 'consent':
      return <ConsentView state={state} status={props.status} t={t} onBegin={props.onBegin} onLater={props.onLater} />;
    case 'idFront':
      return <CaptureView step="idFront" state={state} t={t} onPress={props.onScanFront} />;
    case 'idBack':
      return <CaptureView step="idBack" state={state} t={t} onPress={props.onScanBack} />;
    case 'liveness':
      return <CaptureView step="liveness" state={state} t={t} onPress={props.onLiveness} />;
    case 'match':
      return <WaitingView t={t} />;
    case 'done':
      // The failed flag is read only at this step; on earlier steps an error appears as a line
      // inside the view, and the user stays where they are.
      return state.failed ? (
        <FailureView state={state} t={t} onRetry={props.onRetry} />
      ) : (
        <SuccessView t={t} onDone={props.onDone} />
      );
  }
}
