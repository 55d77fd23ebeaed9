// The settings: her name, backup and restore to one file, the app lock, what the browser keeps of the
// app's storage, and about the app.

import { IonToast } from '@ionic/react';
import { useEffect, useState, type ReactNode } from 'react';
import { appVersion, machineVoicedRecordings } from '../../core/build_settings';
import { useCollaborator, useHolder, useHolderReader, usePlatform, useRegistry } from '../../ui/app_scope';
import { databaseHelperKey } from '../../db/database_helper_key';
import { userNameKey } from './user_name';
import { appLockKey, type LockDelayMs } from './app_lock';
import { FamilySyncSection, familySyncKey, SyncTexts } from '../sync';
import { useWatch } from '../../ui/use_watch';
import { useNavigator } from '../../ui/navigation';
import { AppDialog } from '../../ui/app_dialog';
import { GlassContainer } from '../../ui/glass_container';
import { BackButton } from '../../ui/back_button';
import { MaterialIcon } from '../../ui/icons';
import { PinPad } from '../../ui/pin_pad';
import { RestoreDialog } from './restore_dialog';
import { settingsDeps, settingsFamily } from './settings_deps';
import { NAME_MAX_LENGTH } from '../../core/names';
import { PIN_DONE, PinFlow } from './pin_flow';
import { SettingsScreenState } from './settings_screen_state';
import { formatDay, sizeText } from './settings_text';
import { arabicCount } from '../../core/plurals';
import './settings_screen.css';

/** "3 قصص محمّلة", "قصتان محمّلتان", "11 قصة محمّلة". */
function storiesText(n: number): string {
  // The forms for one and two name the count in the noun itself, while few, many and other hold no
  // numeral, so the "3" and "11" in the examples above have to come from arabicCount. The storage
  // card tests for a count of 0 before calling this and writes its own line, so the zero form is
  // not reached from there.
  return arabicCount(n, {
    zero: 'لا قصص محمّلة',
    one: 'قصة واحدة محمّلة',
    two: 'قصتان محمّلتان',
    few: 'قصص محمّلة',
    many: 'قصة محمّلة',
    other: 'قصة محمّلة',
  });
}

/**
 * Shared by the icons, which take their colour as a prop and not from the stylesheet.
 */
const GOLD = '#D4AF37';

/** What is bundled, by kind, with the names and the licence as their makers give them. */
const LICENCES: readonly { what: string; names: string; licence: string }[] = [
  { what: 'الخطوط', names: 'Amiri, Cairo, Tajawal', licence: 'SIL Open Font License 1.1' },
  {
    what: 'الأيقونات',
    names: 'Font Awesome Free',
    licence: 'CC BY 4.0 (icons), SIL OFL 1.1 (font), MIT (code)',
  },
  { what: 'الأيقونات', names: 'Material Icons', licence: 'Apache License 2.0' },
  { what: 'المكتبات', names: 'React, Ionic, React Router, date-fns, Workbox', licence: 'MIT' },
  { what: 'المكتبات', names: 'Comlink', licence: 'Apache License 2.0' },
  { what: 'المكتبات', names: 'Yjs, y-indexeddb, Hocuspocus, node-qrcode', licence: 'MIT' },
  { what: 'قاعدة البيانات', names: 'SQLite', licence: 'Public Domain' },
];

/**
 * The card around one group of settings. The title is a second-level heading under the screen's
 * own h1, and the licences inside the last card continue with an h3, so keep that order when
 * adding a card. Without a testId the attribute is left out of the page, as React drops undefined
 * ones.
 */
function Section(props: { title: string; icon: string; children: ReactNode; testId?: string }) {
  return (
    <GlassContainer borderRadius={22} className="settings-section" data-testid={props.testId}>
      <h2 className="settings-section-title">
        <MaterialIcon name={props.icon} size={22} color={GOLD} />
        {props.title}
      </h2>
      {props.children}
    </GlassContainer>
  );
}

/**
 * Keeps no state of its own: it draws `checked` and hands `onChange` the opposite value, so a tap
 * while on reports false. The knob moves when the caller renders it with a new `checked`. The lock
 * switch relies on this: a tap there starts the PIN flow, and the switch goes on showing
 * lock.enabled, so cancelling the PIN leaves it where it was.
 */
function Switch(props: {
  label: string;
  checked: boolean;
  onChange: (on: boolean) => void;
  testId?: string;
}) {
  // Being a real button it takes focus and answers Enter and Space without extra handlers. The
  // role and aria-checked tell a screen reader the state, which is why the drawn knob below is
  // hidden from it.
  return (
    <button
      type="button"
      role="switch"
      aria-checked={props.checked}
      className="settings-switch-row"
      onClick={() => props.onChange(!props.checked)}
      data-testid={props.testId}
    >
      <span>{props.label}</span>
      <span className={props.checked ? 'settings-switch settings-switch-on' : 'settings-switch'} aria-hidden>
        <span className="settings-switch-knob" />
      </span>
    </button>
  );
}

/** The delays after which the PIN is asked again on her return. */
const LOCK_DELAY_CHOICES: readonly { ms: LockDelayMs; label: string }[] = [
  { ms: 0, label: 'فوراً' },
  { ms: 60_000, label: 'بعد دقيقة' },
  { ms: 300_000, label: 'بعد 5 دقائق' },
];

/**
 * Asks for the PIN for whichever job the flow is on: turning the lock on, turning it off or
 * changing the code. The screen keeps this mounted and the flow's mode decides whether anything is
 * drawn, so opening it means calling pinFlow.start and closing it means the flow dropping its
 * mode. The prompt, the error and the working flag come from the flow too; a finished job is
 * reported through onDone.
 */
function PinDialog(props: { flow: PinFlow; onDone: (text: string) => void }) {
  // Has to stay above the early return below: React needs the same hooks to run in each render,
  // whether or not a mode is set.
  const flow = useWatch(props.flow);
  // Keyed by the flow's modes, so a new mode needs a title here as well as a closing text in
  // PIN_DONE.
  const titles = { enable: 'تفعيل قفل التطبيق', disable: 'إيقاف قفل التطبيق', change: 'تغيير رمز القفل' };
  if (!flow.mode) return null;
  return (
    <AppDialog open title={titles[flow.mode]} onClose={() => flow.cancel()} testId="pin-dialog">
      <p className="settings-pin-prompt" data-testid="pin-prompt">
        {flow.prompt}
      </p>
      {flow.error && (
        <p className="app-dialog-error" role="alert">
          {flow.error}
        </p>
      )}
      <PinPad
        label={flow.prompt}
        disabled={flow.working}
        onSubmit={(pin) =>
          void flow.enter(pin).then((done) => {
            // A falsy result means the job is not finished; nothing is announced and the dialog
            // goes on showing the flow's prompt and error. Otherwise the result is the key of the
            // closing text, which the screen shows as a toast.
            if (done) props.onDone(PIN_DONE[done]);
          })
        }
      />
    </AppDialog>
  );
}

/**
 * Draws from three sources: the screen state for the backup, storage and messages, its profile for
 * the name field, and the app lock for the protection card. Taps go to methods on these, and the
 * drawing follows from what they hold afterwards. Messages from the screen state, the PIN dialog,
 * the family section and the handlers below all end in the one toast.
 */
export function SettingsScreen() {
  const platform = usePlatform();
  const registry = useRegistry();
  const navigator = useNavigator();
  const lock = useHolder(appLockKey);
  const database = useCollaborator(databaseHelperKey);
  // A reader and not the holder itself: it is called at the moment a name is saved, in nameSaved
  // below.
  const readUserName = useHolderReader(userNameKey);
  // The initialiser runs for the first render and the same object is kept after that, so the busy
  // flag, a half-typed name and a restore under way survive redraws. The other side of this is
  // that the platform, database and lock are taken as they were on that first render; a later
  // value would not reach the state.
  const [state] = useState(
    () =>
      new SettingsScreenState({
        ...settingsDeps(platform, settingsFamily(registry.read(familySyncKey), database), lock),
        // Added here because settingsDeps leaves nameSaved out. UserName keeps no copy and reads
        // the preference store at each read, so announcing the change is enough for an open
        // screen, provided the name was stored first.
        nameSaved: () => readUserName().changed(),
      }),
  );
  // Made once like the state above, so a redraw in the middle of entering a PIN does not start the
  // flow over. It works on the same lock that the switches and delay choices read.
  const [pinFlow] = useState(() => new PinFlow(lock));
  // Null means no toast. The count is the toast's React key, so a new count mounts a fresh toast
  // and the same text can show twice in a row. Messages of the screen state count 1, 2, 3, while
  // `say` adds 1000 to the count on display: over a toast with count 2 it gives 1002, and with
  // none open it gives 1000.
  const [toast, setToast] = useState<{ text: string; count: number } | null>(null);
  // Starts false, so the fingerprint switch stays out of sight until the lock has answered. Even
  // then it needs the lock to be enabled.
  const [biometricAvailable, setBiometricAvailable] = useState(false);
  // The returned value is not needed: the call is here so that the state's notifications redraw
  // the screen, and the getters below are then read afresh.
  useWatch(state);
  // Watched on its own because typing goes straight to profile.setName, without passing through
  // the screen state.
  const profile = useWatch(state.profile);

  // Neither call is awaited, so the screen is drawn at once and both answers arrive in later
  // renders. Until loadStorage is done, state.storage is null and the storage card shows its
  // "reading" line.
  useEffect(() => {
    void state.loadStorage();
    void lock.biometricAvailable().then(setBiometricAvailable);
  }, [state, lock]);

  // The getter builds a new object at each read, so the effect below depends on the count and not
  // on the message. With the object as the dependency, setting the toast would redraw the screen,
  // the redraw would give another object, and the effect would run again without end. The count
  // moves once per message: saving the name twice gives 1 and then 2, and the same text shows both
  // times.
  const message = state.message;
  useEffect(() => {
    if (message) setToast(message);
  }, [message?.count]); // eslint-disable-line react-hooks/exhaustive-deps

  const say = (text: string) => setToast((t) => ({ text, count: (t?.count ?? 0) + 1000 }));

  // The marked option follows lock.delayMs and not the tap, so there is no local choice to undo
  // when saving fails. A saved choice gets no toast, as the mark shows it. The click handler
  // discards the promise, so a failure has to be caught here for her to hear of it.
  const chooseDelay = async (ms: LockDelayMs) => {
    try {
      // Milliseconds from LOCK_DELAY_CHOICES: the one-minute option passes 60000, and 0 asks for
      // the PIN immediately on return.
      await lock.setDelay(ms);
    } catch (error) {
      platform.log.log(`Welora: Lock delay not saved: ${String(error)}`);
      say('لم يُحفظ: تعذّر حفظ هذا الاختيار على الهاتف، تأكدي من وجود مساحة كافية ثم أعيدي المحاولة');
    }
  };

  // `on` is the state she wants, as Switch hands over the opposite of what it shows. The switch
  // itself is drawn from lock.biometricEnabled.
  const toggleBiometric = async (on: boolean) => {
    try {
      if (on) await lock.enableBiometric();
      else await lock.disableBiometric();
      // Reached once the lock's promise has resolved; a rejection skips to the catch, so the
      // success text is not shown for a change that failed.
      say(on ? 'تم تفعيل الفتح بالبصمة' : 'تم إيقاف الفتح بالبصمة');
    } catch {
      say('لم يتم تفعيل البصمة');
    }
  };

  // Null means not read yet, which differs from a browser that gives no estimate: then the object
  // is there, its estimate is null and just the usage line is left out. Asking for lasting storage
  // ends in another loadStorage, so this is replaced whole with fresh figures.
  const storage = state.storage;
  // Read from the preferences in each render. saveBackup stores the new time before it announces
  // success, so the redraw that follows already has the new date. Null picks the "no backup yet"
  // wording in both the reminder and the line beneath it.
  const last = state.lastBackupAt;
  // state.busy disables the name, backup and restore buttons together. saveName does not test the
  // flag itself, so its button's disabled state is what keeps a name from being saved during a
  // backup; keep it if the button is changed. The dialogs and the toast come after the scrolling
  // part and are mounted throughout, with their own state deciding when they show.
  return (
    <div className="settings-screen" data-testid="settings">
      <div className="settings-scroll">
        <div className="settings-header">
          <BackButton onTap={() => navigator.back()} />
          <h1 className="settings-title">الإعدادات</h1>
          <span className="settings-header-icon">
            <MaterialIcon name="settings" size={24} color={GOLD} />
          </span>
        </div>

        <Section title="الملف الشخصي" icon="person">
          <label className="settings-label" htmlFor="settings-name">
            اسمكِ
          </label>
          <div className="settings-name-row">
            <input
              id="settings-name"
              className="settings-input"
              type="text"
              value={profile.name}
              maxLength={NAME_MAX_LENGTH}
              autoComplete="off"
              dir="auto"
              onChange={(e) => profile.setName(e.target.value)}
              data-testid="settings-name"
            />
            <button
              type="button"
              className="settings-button settings-button-small"
              disabled={!profile.nameChanged || state.busy}
              onClick={() => void state.saveName()}
              data-testid="settings-name-save"
            >
              حفظ
            </button>
          </div>
          <p className="settings-note">{`يظهر اسمكِ في الصفحة الرئيسية وعلى بطاقتكِ في لوحة الشرف (حتى ${NAME_MAX_LENGTH} حرفاً).`}</p>
        </Section>

        <Section title="النسخ الاحتياطي" icon="backup" testId="settings-backup">
          {state.showsReminder && (
            <div className="settings-reminder" data-testid="settings-reminder">
              <span>
                {last === null
                  ? 'لم تحفظي نسخة احتياطية بعد. احفظيها لتنقلي بياناتكِ إلى هاتف جديد أو تستعيديها إن مُسحت.'
                  : 'مضى أكثر من 30 يوماً على آخر نسخة احتياطية.'}
              </span>
              <button
                type="button"
                className="settings-reminder-close"
                aria-label="إخفاء التذكير"
                onClick={() => void state.dismissReminder()}
              >
                <MaterialIcon name="close" size={20} color="rgba(255, 255, 255, 0.6)" />
              </button>
            </div>
          )}
          <p className="settings-line" data-testid="settings-last-backup">
            {last === null ? 'لا توجد نسخة احتياطية بعد' : `آخر نسخة احتياطية: ${formatDay(last)}`}
          </p>
          <div className="settings-buttons">
            <button
              type="button"
              className="settings-button"
              disabled={state.busy}
              onClick={() => void state.saveBackup()}
              data-testid="settings-backup-save"
            >
              <MaterialIcon name="file_download" size={20} color="#1a0b2e" />
              حفظ نسخة احتياطية
            </button>
            <button
              type="button"
              className="settings-button settings-button-outline"
              disabled={state.busy}
              onClick={() => void state.restore.pick()}
              data-testid="settings-backup-restore"
            >
              <MaterialIcon name="restore" size={20} color={GOLD} />
              استعادة نسخة احتياطية
            </button>
          </div>
          <p className="settings-note">
            النسخة ملف واحد فيه كل ما سجّلتِه: الدورات والإعدادات وأفراد العائلة ونقاطهم وقائمة القصص المحمّلة
            (دون ملفات الصوت). احتفظي به في مكان آمن، فهو غير مشفّر.
          </p>
        </Section>

        <Section title={SyncTexts.title} icon="devices" testId="settings-sync">
          <FamilySyncSection onSay={say} />
        </Section>

        <Section title="حماية التطبيق" icon="lock" testId="settings-lock">
          <Switch
            label="قفل التطبيق برمز"
            checked={lock.enabled}
            onChange={(on) => pinFlow.start(on ? 'enable' : 'disable')}
            testId="settings-lock-switch"
          />
          {lock.enabled && (
            <button
              type="button"
              className="settings-link"
              onClick={() => pinFlow.start('change')}
              data-testid="settings-lock-change"
            >
              تغيير الرمز
            </button>
          )}
          {lock.enabled && (
            <div className="settings-choice">
              <span className="settings-label" id="settings-lock-delay-label">
                طلب الرمز عند العودة إلى التطبيق
              </span>
              <div
                className="settings-choice-options"
                role="radiogroup"
                aria-labelledby="settings-lock-delay-label"
                data-testid="settings-lock-delay"
              >
                {LOCK_DELAY_CHOICES.map((choice) => (
                  <button
                    key={choice.ms}
                    type="button"
                    role="radio"
                    aria-checked={lock.delayMs === choice.ms}
                    className={
                      lock.delayMs === choice.ms
                        ? 'settings-choice-option settings-choice-option-on'
                        : 'settings-choice-option'
                    }
                    onClick={() => void chooseDelay(choice.ms)}
                  >
                    {choice.label}
                  </button>
                ))}
              </div>
            </div>
          )}
          {lock.enabled && biometricAvailable && (
            <Switch
              label="الفتح بالبصمة"
              checked={lock.biometricEnabled}
              onChange={(on) => void toggleBiometric(on)}
              testId="settings-biometric-switch"
            />
          )}
          <p className="settings-note">
            القفل يمنع من يستخدم الهاتف من فتح التطبيق ورؤية بياناتكِ، لكنه لا يشفّر البيانات المخزنة عليه.
            {lock.enabled &&
              ' ويُقفل التطبيق أيضاً إن بقي مفتوحاً 5 دقائق دون لمس، ولا تذكر تنبيهاته إلا «لديكِ تذكير».'}
          </p>
        </Section>

        <Section title="التخزين" icon="storage" testId="settings-storage">
          <p className="settings-line" data-testid="settings-persisted">
            {storage === null
              ? 'جاري القراءة…'
              : storage.persisted
                ? 'التخزين الدائم ممنوح: لن يمسح المتصفح بياناتكِ من تلقاء نفسه.'
                : 'التخزين الدائم غير ممنوح بعد: قد يمسح المتصفح البيانات إن ضاقت المساحة.'}
          </p>
          {storage !== null && !storage.persisted && (
            <button type="button" className="settings-link" onClick={() => void state.askPersist()}>
              طلب التخزين الدائم
            </button>
          )}
          {storage?.estimate && (
            <p className="settings-line" data-testid="settings-usage">
              {`مساحة التطبيق: ${sizeText(storage.estimate.usage)} من ${sizeText(storage.estimate.quota)} متاحة`}
            </p>
          )}
          {storage !== null && (
            <p className="settings-line" data-testid="settings-downloads-size">
              {storage.downloadsCount === 0
                ? 'لا قصص محمّلة'
                : `${storiesText(storage.downloadsCount)}، بحجم ${sizeText(storage.downloadsBytes)}`}
            </p>
          )}
        </Section>

        <Section title="عن التطبيق" icon="info">
          <p className="settings-line">{`ويلورا، الإصدار ${appVersion}`}</p>
          <p className="settings-line">
            كل ما تسجّلينه يبقى على هذا الهاتف: لا حساب، ولا يُرسل شيء من بياناتكِ إلى أي جهة. إلا إن شاركتِ لوحة
            الشرف مع هواتف العائلة، فتمرّ عبر خادم المزامنة مشفّرة بمفتاح لا يعرفه الخادم.
          </p>
          <p className="settings-line" data-testid="settings-review">
            قوبلت نصوص الأذكار والأحاديث والأحكام بالمصادر التي تذكرها، ولم يراجعها بعدُ عالمٌ مختص.
          </p>
          <p className="settings-line">
            لا يتلو الأذكارَ صوتٌ آلي: ما له تسجيل بصوت قارئ يُتلى، وما سواه تقرئينه من الشاشة.
          </p>
          {machineVoicedRecordings && (
            <p className="settings-line">
              قصص المكتبة في هذا الإصدار بأصوات آلية مؤقتة، وليست بصوت راوٍ حقيقي.
            </p>
          )}
          <h3 className="settings-subtitle">التراخيص</h3>
          <ul className="settings-licences">
            {LICENCES.map((l) => (
              <li key={l.names}>
                <span>
                  {l.what + ': '}
                  <bdi dir="ltr">{l.names}</bdi>
                </span>
                <bdi className="settings-licence" dir="ltr">
                  {l.licence}
                </bdi>
              </li>
            ))}
          </ul>
        </Section>
      </div>

      <PinDialog flow={pinFlow} onDone={say} />
      <RestoreDialog flow={state.restore} />
      <IonToast
        isOpen={toast !== null}
        key={toast?.count}
        message={toast?.text}
        duration={3000}
        position="bottom"
        className="settings-toast"
        onDidDismiss={() => setToast(null)}
      />
    </div>
  );
}

export default SettingsScreen;
