package nl.kovalo.instructeur;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
