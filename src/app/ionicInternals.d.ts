// Ionic's internal chunks that ion-app imports by itself; src/ionic.tsx loads them up front.
declare module '@ionic/core/components/p-*.js';
