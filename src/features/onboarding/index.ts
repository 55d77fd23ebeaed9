// The first-run questionnaire's code.
export const loadOnboardingScreen = () => import('./onboarding_screen');
