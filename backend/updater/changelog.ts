// The release notes shown in "¿Qué hay de nuevo en esta versión?", newest first. Each release
// adds its lines at the top: an emoji, "v" and the version, an em dash, a short title, a colon
// and one or two sentences.

export const CHANGELOG: readonly string[] = [
  '🔏 v1.4.1 — Actualizaciones firmadas: Corvane solo confía en versiones cuyo manifiesto lleva una firma Ed25519 válida y cuyo instalador coincide con su huella SHA-256.',
  '🌐 v1.4.1 — Servidor de actualizaciones configurable: prueba la conexión y guarda otra dirección; si el dominio no responde, se pregunta a la dirección directa del mismo servidor.',
  '📋 v1.4.0 — Privacidad del portapapeles: el historial respeta las marcas de privacidad de Windows y omite los gestores de contraseñas. Puedes fijar cuánto tiempo se guarda cada copia.',
  '⚡ v1.3.4 — QuickLook Preview: vista previa de imágenes, vídeo, audio, código, Markdown, archivos comprimidos y binarios con Ctrl+Alt+Espacio.',
  '📡 v1.2.0 — Quick LocalDrop: envía archivos del móvil al PC y del PC al móvil escaneando un código QR, sin cables ni cuentas.',
  '🧹 v1.2.0 — Inspector de Archivos Gigantes: encuentra los archivos más pesados con un veredicto de seguridad antes de mandarlos a la papelera.',
  '📊 v1.1.0 — Monitor de Rendimiento & Tareas: CPU, memoria y discos en vivo, con un administrador de tareas que termina árboles de procesos.',
  '🚀 v1.0.0 — Primera versión: Port Killer, File Unlocker, Always on Top, OCR de pantalla, cuentagotas de color y atajos globales Ctrl+Alt.',
];
