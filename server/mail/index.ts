/** The service's e-mail: queue a mail here; the queue sends it over KELVORA_SMTP_URL. */
export { enqueueMail, mailAddress, type MailAttachment, type NewMail } from './queue';
