package school.tevran.learn;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
