import { environment } from '../environments/environment';

/** Settings of the cloud project, handed to the SDKs that need them (the short-link request sends the API key). */
export const CLOUD_PROJECT = environment.cloudProject;

/** Mail domain of generated guest accounts; analytics recognises a guest by "@" and this domain. */
export const DOMAIN = environment.domain;
