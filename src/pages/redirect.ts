// Forwarding page: opens the exam page without a book number.
window.addEventListener('load', () => {
  window.location.href = 'exam.html';
});
