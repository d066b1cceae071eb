/**
 * The API base URL dialog, opened by the login page and the settings page:
 * the current override in a field, "取消", "恢复默认" (only while an override
 * is set) and "保存". A text that is neither empty nor an absolute http/https
 * address keeps the dialog open and says what is wrong.
 */
import { useId, useState } from 'react';
import { showDialog } from '../../overlay';
import { FilledButton, TextButton } from '../../widgets/buttons';
import { Toast } from '../../widgets/toast';
import { AlertDialogFrame } from '../../widgets/alert_dialog';
import { API_BASE_URL_TEXTS, apiBaseUrlError, editApiBaseUrl, type ApiBaseUrlDialogInputs } from './api_base_url_model';
import styles from './api_base_url_dialog.module.css';

function ApiBaseUrlDialog({ inputs, close }: { inputs: ApiBaseUrlDialogInputs; close: (result?: string) => void }) {
  const [text, setText] = useState(inputs.initialText);
  const [error, setError] = useState<string | null>(null);
  const fieldId = useId();
  const errorId = useId();
  const save = () => {
    const problem = apiBaseUrlError(text);
    if (problem) {
      setError(problem);
      return;
    }
    close(text);
  };
  return (
    <form
      className={styles.form}
      // The dialog says itself what it cannot take; the browser's own check would answer in its words, not the app's.
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        save();
      }}
    >
      <AlertDialogFrame
        title={API_BASE_URL_TEXTS.title}
        keepBodyHeight
        actions={
          <>
            <TextButton onClick={() => close()}>{API_BASE_URL_TEXTS.cancel}</TextButton>
            {inputs.canReset ? (
              <TextButton className={styles.reset} onClick={() => close('')}>
                {API_BASE_URL_TEXTS.reset}
              </TextButton>
            ) : null}
            <FilledButton onClick={save}>{API_BASE_URL_TEXTS.save}</FilledButton>
          </>
        }
      >
      <p className="text-body-small text-on-surface-variant">{API_BASE_URL_TEXTS.emptyMeansDefault}</p>
      <p className={`text-body-small text-on-surface-variant ${styles.defaultLine}`}>
        {API_BASE_URL_TEXTS.defaultPrefix}
        {inputs.defaultBaseUrl}
      </p>
      <label className={styles.label} htmlFor={fieldId}>
        {API_BASE_URL_TEXTS.label}
      </label>
      <input
        id={fieldId}
        className={styles.input}
        type="url"
        inputMode="url"
        value={text}
        placeholder={API_BASE_URL_TEXTS.hint}
        autoFocus
        spellCheck={false}
        autoComplete="url"
        aria-invalid={error ? true : undefined}
        aria-describedby={error ? errorId : undefined}
        onChange={(e) => {
          setText(e.target.value);
          if (error) setError(null);
        }}
      />
      {error ? (
        <p id={errorId} className={styles.error} role="alert">
          {error}
        </p>
      ) : null}
      </AlertDialogFrame>
    </form>
  );
}

export function openApiBaseUrlDialog(inputs: ApiBaseUrlDialogInputs): Promise<string | undefined> {
  return showDialog<string>((close) => <ApiBaseUrlDialog inputs={inputs} close={close} />, { label: API_BASE_URL_TEXTS.title, barrierDismissible: true });
}

/** `_editApiBaseUrl` of a page: `isShown` is the page's "still shown?" test. */
export function editApiBaseUrlFromPage(isShown: () => boolean): Promise<void> {
  return editApiBaseUrl({ openDialog: openApiBaseUrlDialog, isShown, showSuccess: (m) => Toast.success(m) });
}
