// The login screen loads the dialog only once an update is offered. The dialog itself shares its chunk
// with the profile screen; this module is a chunk of its own, which a second try can ask for again.
export { default } from './upgradeDialog.vue';
