import { reactive } from 'vue';

/** The signed-in operator; an empty name while nobody is. */
export const operator = reactive({ name: '' });
