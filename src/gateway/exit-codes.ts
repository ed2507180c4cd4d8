/** The gateway command's exit codes, as the service unit reads them. */
export const EXIT_FAILURE = 1;
/** A bad option or value: a restart would fail the same way. */
export const EXIT_BAD_OPTION = 2;
/** Another running gateway holds this gateway id: a restart would only meet it again. */
export const EXIT_ID_IN_USE = 3;
